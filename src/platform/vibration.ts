/** One short vibration of the phone, where the platform can (the browser's Vibration API; a no-op elsewhere). */
export function vibrate(): void {
  const nav = (globalThis as { navigator?: { vibrate?: (ms: number) => boolean } }).navigator;
  try {
    nav?.vibrate?.(300);
  } catch {
    // a page without a user gesture may refuse: nothing else to do
  }
}
