/** The route names this group's chunk answers: its pages are opened with arguments through `open.tsx`. */
export const names: readonly string[] = [];
