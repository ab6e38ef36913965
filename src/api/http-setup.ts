/**
 * Start-up asks for the service client's configuration before the client's code is loaded (it is not
 * needed for the first screen); the client applies it when it is made.
 */
export const httpSetup = { requested: false };

export function configureHttpOnFirstUse(): void {
  httpSetup.requested = true;
}
