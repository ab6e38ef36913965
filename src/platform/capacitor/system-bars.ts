import { registerPlugin } from '@capacitor/core';
import { log } from '../../base/log';

/** The host's status-bar plug-in (the calls used here). */
export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  /** "LIGHT" is the style for light backgrounds: dark icons and text. */
  setStyle(options: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/** The host's screen-orientation plug-in (the call used here). */
export interface ScreenOrientationPlugin {
  lock(options: { orientation: 'portrait' }): Promise<void>;
}

/** What every screen is drawn for: the portrait orientation and a transparent status bar with dark icons. */
export const SYSTEM_BARS = {
  orientation: 'portrait',
  statusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
} as const;

/**
 * Locks the phone to portrait and lays the page under a transparent status bar with dark icons. The
 * native projects carry the same settings (capacitor.config.ts, the manifest and Info.plist), so a
 * host without the plug-ins still starts in portrait; a failing call is logged and start-up goes on.
 */
export async function applySystemBars(
  statusBar: StatusBarPlugin = registerPlugin<StatusBarPlugin>('StatusBar'),
  orientation: ScreenOrientationPlugin = registerPlugin<ScreenOrientationPlugin>('ScreenOrientation'),
): Promise<void> {
  const steps: [string, () => Promise<void>][] = [
    ['orientation', () => orientation.lock({ orientation: SYSTEM_BARS.orientation })],
    ['overlay', () => statusBar.setOverlaysWebView({ overlay: SYSTEM_BARS.statusBar.overlaysWebView })],
    ['style', () => statusBar.setStyle({ style: SYSTEM_BARS.statusBar.style })],
    ['colour', () => statusBar.setBackgroundColor({ color: SYSTEM_BARS.statusBar.backgroundColor })],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (e) {
      log.warn(`系统栏设置失败: ${name} ${(e as Error)?.message ?? e}`);
    }
  }
}
