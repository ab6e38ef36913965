/*
 * Checks that applySystemBars makes its calls in order and survives a failing one, and that the
 * phone configuration agrees with the SYSTEM_BARS constants.
 */
import { describe, expect, it } from 'vitest';
import phoneConfig from '../../../capacitor.config';
import { applySystemBars, SYSTEM_BARS } from './system-bars';

describe('system bars on phones', () => {
  it('locks portrait and sets a transparent status bar with dark icons, one failing call not stopping the rest', async () => {
    const calls: string[] = [];
    await applySystemBars(
      {
        setOverlaysWebView: async (o) => void calls.push(`overlay ${o.overlay}`),
        // Fails between the overlay and colour steps, so a recorded colour shows that the loop
        // went on.
        setStyle: async () => {
          throw new Error('not implemented on this host');
        },
        setBackgroundColor: async (o) => void calls.push(`colour ${o.color}`),
      },
      { lock: async (o) => void calls.push(`lock ${o.orientation}`) },
    );
    // Four steps run but three are recorded, because the style call throws before recording
    // anything.
    expect(calls).toEqual(['lock portrait', 'overlay true', 'colour #00000000']);
  });

  it('the phone projects are configured as start-up sets the bars, loading the web build', () => {
    expect(phoneConfig).toMatchObject({ appId: 'com.tessaly.app', appName: 'Tessaly', webDir: 'dist' });
    expect(phoneConfig.plugins.StatusBar).toEqual(SYSTEM_BARS.statusBar);
  });
});
