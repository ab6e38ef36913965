import type { Router } from '../router';
import { registerTokenRoutes } from './token';
import { registerUserRoutes } from './users';

/** Every path the stand-in serves; each area adds its own file here. */
export function registerRoutes(r: Router): void {
  registerTokenRoutes(r);
  registerUserRoutes(r);
}
