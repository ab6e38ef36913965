// The phone builds' configuration (read by the Capacitor command-line tool when the Android and iOS
// projects are made and synced; see the README). The web build in dist/ is what the phones load.

/** The keys of Capacitor's configuration that this app sets. */
interface PhoneConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean };
  ios: { contentInset: 'never' | 'always' | 'automatic' };
  plugins: {
    StatusBar: { overlaysWebView: boolean; style: 'LIGHT' | 'DARK' | 'DEFAULT'; backgroundColor: string };
    SplashScreen: { launchAutoHide: boolean };
  };
}

const config: PhoneConfig = {
  appId: 'com.tessaly.app',
  appName: 'Tessaly',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // The page lays itself under the transparent status bar and keeps its own safe-area padding.
  ios: { contentInset: 'never' },
  plugins: {
    // Transparent status bar with dark icons over the app's light screens.
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
    SplashScreen: { launchAutoHide: true },
  },
};

/**
 * Portrait only, upright and upside down: the native projects declare it (Android:
 * android:screenOrientation="sensorPortrait" on the main activity; iOS: UISupportedInterfaceOrientations
 * UIInterfaceOrientationPortrait and UIInterfaceOrientationPortraitUpsideDown), and start-up locks it
 * again through the host's orientation plug-in.
 */
export const orientation = { android: 'sensorPortrait', ios: ['portrait', 'portraitUpsideDown'] } as const;

export default config;
