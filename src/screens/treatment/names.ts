/** The route names this group's chunk answers (kept apart so the route table needs no chunk). */
export const names: readonly string[] = ['/treatment_plan', '/indicator_page'];
