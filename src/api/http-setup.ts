/**
 * Start-up asks for the service client's configuration before the client's code is loaded (it is not
 * needed for the first screen); the client applies it when it is made.
 */
export const httpSetup = { requested: false };

/** Every service request gets this long to answer. */
export const RECEIVE_TIMEOUT_MS = 30_000;

export function configureHttpOnFirstUse(): void {
  httpSetup.requested = true;
}
