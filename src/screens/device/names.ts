/** The route names this group's chunk answers (kept apart so the route table needs no chunk). */
export const names: readonly string[] = ['/bolus_caculator', '/parameter_setting', '/device_page_loop'];
