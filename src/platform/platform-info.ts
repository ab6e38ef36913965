import { Capacitor } from '@capacitor/core';

export type OsName = 'ios' | 'android' | 'web';

/** Which host the app runs on. */
export const PlatformInfo = {
  os(): OsName {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  },
  isIOS(): boolean {
    return PlatformInfo.os() === 'ios';
  },
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
  /** The app's build number. */
  buildNumber(): string {
    return (import.meta.env?.VITE_BUILD_NUMBER as string | undefined) || '1';
  },
};
