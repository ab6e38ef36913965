/** The route names this group's chunk answers (kept apart so the route table needs no chunk). */
export const names: readonly string[] = [
  '/blood_sugar_data',
  '/blood_sugar_equipments',
  '/add_equipment',
  '/event_record',
];
