/**
 * The app's diagnostics. Callers pass what may be read by anyone with the device: never a session key,
 * token, password, pairing code, ID number, phone number or health value of a person.
 */
export const log = {
  info(...parts: unknown[]): void {
    console.info(...parts);
  },
  warn(...parts: unknown[]): void {
    console.warn(...parts);
  },
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};
