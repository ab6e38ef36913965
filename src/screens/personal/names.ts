/** The route names this group's chunk answers (kept apart so the route table needs no chunk). */
export const names: readonly string[] = [
  '/psychological_measurement_list',
  '/psychological_measurement_history',
  '/personal_info',
  '/food_category',
  '/account_info',
  '/logout',
  '/familiar_user_list',
  '/qr_code_scanner',
];
