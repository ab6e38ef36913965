// The addresses of the loop's pages that a reload opens again.

/** The loop settings' address; "tab" names the tab shown (1 the CGM's, 2 the parameters'). */
export const LOOP_SETTING_ADDRESS = '/loop_setting';

export const loopSettingAddress = (tab: number): string =>
  tab > 0 ? `${LOOP_SETTING_ADDRESS}?tab=${tab}` : LOOP_SETTING_ADDRESS;
