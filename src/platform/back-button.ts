import { PlatformInfo } from './platform-info';

interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
}

/** Android's hardware back, through the host's App plug-in; nothing elsewhere. */
export function onHardwareBack(listener: () => void): void {
  if (!PlatformInfo.isNative()) return;
  void import('@capacitor/core').then(({ registerPlugin }) =>
    registerPlugin<AppPlugin>('App').addListener('backButton', listener),
  );
}
