import type { GroupLoader } from '../core/lazy-route';

/** Each screen group's chunk, loaded the first time one of its pages is shown. */
export const groups = {
  entry: () => import('./entry/pages'),
  home: () => import('./home/pages'),
  patientHome: () => import('./home/patient-home-pages'),
  device: () => import('./device/pages'),
  data: () => import('./data/pages'),
  patient: () => import('./patient/pages'),
  personal: () => import('./personal/pages'),
  chat: () => import('./chat/pages'),
  treatment: () => import('./treatment/pages'),
  loop: () => import('./loop/pages'),
  registration: () => import('./registration/pages'),
} satisfies Record<string, GroupLoader>;
