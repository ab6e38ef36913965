/** Opens an address in a browser outside the app; false when the platform refused. */
export function openOutside(url: string): boolean {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
