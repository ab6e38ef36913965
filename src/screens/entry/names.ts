/** The named routes of the entry chunk (kept apart so the route table needs no chunk). */
export const names: readonly string[] = ['/login', '/forget_password', '/doctor_register'];

/** The first-run guide's page key in the entry chunk; it is shown under the name "/first_guide". */
export const FIRST_GUIDE = 'page:first_guide';
