/** The route names this group's chunk answers (kept apart so the route table needs no chunk). */
export const names: readonly string[] = ['/loop_overview', '/loop_alerts', '/loop_logs', '/switch_mode'];
