export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };
let threshold = RANK.debug;

/** Which lines reach the platform log: this level and those above it (start-up sets it for the app). */
export function setLogLevel(level: LogLevel): void {
  threshold = RANK[level];
}

/**
 * The app's diagnostics. Callers pass what may be read by anyone with the device: never a session key,
 * token, password, pairing code, ID number, phone number or health value of a person.
 */
export const log = {
  /** Whether lines of this level are written: callers build costly texts only then. */
  on(level: LogLevel): boolean {
    return threshold <= RANK[level];
  },
  /** Statements, rows and other chatter, for a developer looking at one problem. */
  debug(...parts: unknown[]): void {
    if (threshold <= RANK.debug) console.debug(...parts);
  },
  info(...parts: unknown[]): void {
    if (threshold <= RANK.info) console.info(...parts);
  },
  warn(...parts: unknown[]): void {
    if (threshold <= RANK.warn) console.warn(...parts);
  },
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};
