/** The route names this group's chunk answers (kept apart so the route table needs no chunk); its other
 * pages are opened with arguments through `open.tsx`. */
export const names: readonly string[] = ['/device_cards'];
