/** The phone shell's bridge object, which it sets on the page before the app's code runs. */
interface HostBridge {
  getPlatform?(): string;
  isNativePlatform?(): boolean;
}
// Read from the page rather than through the plug-in library, so a browser start loads none of it.
const bridge = (): HostBridge | undefined => (globalThis as { Capacitor?: HostBridge }).Capacitor;

export type OsName = 'ios' | 'android' | 'web';

/** Which host the app runs on. */
export const PlatformInfo = {
  os(): OsName {
    const p = bridge()?.getPlatform?.();
    return p === 'ios' || p === 'android' ? p : 'web';
  },
  isIOS(): boolean {
    return PlatformInfo.os() === 'ios';
  },
  isNative(): boolean {
    return bridge()?.isNativePlatform?.() ?? false;
  },
  /** The app's build number. */
  buildNumber(): string {
    return (import.meta.env?.VITE_BUILD_NUMBER as string | undefined) || '1';
  },
};
