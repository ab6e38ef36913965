import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';

/** Opens the mode switch: with the loop chosen (from the loop's drawer) or the normal mode (the personal centre). */
export async function openSwitchMode(nav: Navigator | null | undefined, isLoop: boolean): Promise<void> {
  const [{ SwitchMode }, { SwitchModeBloc }] = await Promise.all([
    import('./switch-mode'),
    import('./switch-mode.bloc'),
  ]);
  await nav?.push(screen(new SwitchModeBloc(isLoop), <SwitchMode />), '/switch_mode');
}
