/** The route names this group's chunk answers (kept apart so the route table needs no chunk). */
export const names: readonly string[] = [
  '/add_event',
  '/search_page',
  '/medication_plan_page',
  '/add_medication_plan',
  '/inspection_record_page',
  '/my_bookings',
];
