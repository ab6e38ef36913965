/*
 * Checks that a production build stops when a required setting is missing, while the other tested
 * pairs of mode and command get demo credentials.
 */
import { describe, expect, it } from 'vitest';
import { REQUIRED_SETTINGS, settingsFor } from '../vite.config.ts';

const full = () => Object.fromEntries(REQUIRED_SETTINGS.map((k) => [k, `value of ${k}`]));

describe('the build settings', () => {
  it('a real build lacking a setting stops with a message naming it', () => {
    // A value of one space counts as missing.
    const env: Record<string, string | undefined> = { ...full(), VITE_CLIENT_SECRET: ' ' };
    expect(() => settingsFor('production', 'build', env)).toThrow(/lacks the settings VITE_CLIENT_SECRET:/);
    expect(() => settingsFor('production', 'build', full())).not.toThrow();
  });

  it.each([
    ['standin', 'build'],
    ['e2e', 'build'],
    ['test', 'serve'],
    ['production', 'serve'],
  ])('mode %s (%s) fills in the demo credentials, keeping given ones', (mode, command) => {
    // settingsFor fills in this object itself, so the test reads the result from it after the
    // call.
    const env: Record<string, string | undefined> = { VITE_CLIENT_ID: 'given' };
    settingsFor(mode, command, env);
    expect(env.VITE_CLIENT_ID).toBe('given');
    expect(env.VITE_CLIENT_SECRET).toMatch(/^standin_demo/);
  });
});
