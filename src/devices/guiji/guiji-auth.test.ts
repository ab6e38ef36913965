/*
 * Checks which redirect addresses pass the vendor app gate, how a hand-over runs through the
 * simulated host channel, and which record a device takes on construction. A new fake clock and a
 * new simulated plug-in are set before each test, so the recorded calls start empty. A hand-over
 * goes out through GuijiAuth and its answer comes back through GuijiDcChannel once the fake clock
 * moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThirdPartyDevice } from '../../models/third-party-device';
import { setChannelHost } from '../../platform/channels';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { demoDevices } from '../../platform/sim/demo-devices';
import { SimGuijiAuth } from '../../platform/sim/guiji-auth-sim';
import { SimChannelHost } from '../../platform/sim/sim-channel-host';
import { SyncDeviceCenter } from '../sync-device-center';
import { GuijiAuth, GuijiDcChannel, isGuijiAppUrl } from './guiji-auth';
import { GuijiDevice } from './guiji-device';

let clock: FakeClock;
let sim: SimGuijiAuth;

beforeEach(() => {
  clock = new FakeClock();
  useClock(clock);
  sim = new SimGuijiAuth();
  setChannelHost(new SimChannelHost().register('guiji_auth', sim));
});
afterEach(() => {
  useClock(realClock);
  vi.restoreAllMocks();
});

describe('the vendor redirect address', () => {
  // The hostname is compared whole, so "oauth.evil.example" fails although it starts with "oauth".
  // URL lowercases the scheme but keeps the case of a host under a non-standard scheme, which is
  // why the upper-case row depends on toLowerCase. The empty string makes the URL constructor
  // throw, and undefined stops at the typeof check.
  it.each([
    ['guijikeyan://oauth/authorize', true],
    ['guijikeyan://oauth', true],
    ['GUIJIKEYAN://OAUTH/authorize', true],
    ['https://oauth/authorize', false],
    ['guijikeyan://evil.example/oauth', false],
    ['guijikeyan://oauth.evil.example/', false],
    ['guijikeyan://user@oauth/authorize', false],
    ['guijikeyan://oauth:8080/authorize', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('%s is the vendor app’s: %s', (url, ok) => {
    expect(isGuijiAppUrl(url)).toBe(ok);
  });

  it('opens nothing for another address', async () => {
    expect(await GuijiAuth.canLaunch('https://evil.example/')).toBe(false);
    expect(await GuijiAuth.launchActivity('https://evil.example/', 'code')).toBe(false);
    expect(GuijiAuth.externalLaunchUrl('https://evil.example/', 'code')).toBeNull();
    // No recorded call means the gate returned before invokeMethod, not that the host refused.
    expect(sim.calls).toEqual([]);
  });

  it('builds the external address with the code encoded', () => {
    // Left unencoded, "a&b=c" would split into authCode=a and a second parameter b=c.
    expect(GuijiAuth.externalLaunchUrl('guijikeyan://oauth/authorize', 'a&b=c')).toBe(
      'guijikeyan://oauth/authorize?authCode=a%26b%3Dc',
    );
  });
});

describe('the hand-over to the vendor app', () => {
  it('launches the vendor app and takes its user id from the host channel, logging neither', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const ids: string[] = [];
    // Subscribing comes before launching because the responses are a plain Subject without replay:
    // an id sent earlier would be lost. The instance getter also installs the channel's handler on
    // first use.
    GuijiDcChannel.instance.authResponses.subscribe((id) => ids.push(id));
    const url = 'guijikeyan://oauth/authorize';
    expect(await GuijiAuth.canLaunch(url)).toBe(true);
    expect(await GuijiAuth.launchActivity(url, 'secret-auth-code')).toBe(true);
    expect(sim.calls.at(-1)).toEqual({
      method: 'launchActivity',
      args: { redirectUrl: url, authCode: 'secret-auth-code' },
    });
    await clock.advance(1000);
    expect(ids).toEqual([demoDevices.patient.guijiCgm]);
    const logged = info.mock.calls.flat().join('\n');
    expect(logged).not.toContain('secret-auth-code');
    expect(logged).not.toContain(demoDevices.patient.guijiCgm);
  });

  it('answers false when the vendor app is not installed', async () => {
    // The address passes the gate here, so the false comes from the host's answer.
    sim.installed = false;
    expect(await GuijiAuth.canLaunch('guijikeyan://oauth/authorize')).toBe(false);
  });
});

describe('GuijiDevice', () => {
  it('takes the record held by the sync centre while a sync runs', () => {
    SyncDeviceCenter.reset();
    const given = new ThirdPartyDevice();
    given.id = 3;
    given.serial_no = demoDevices.patient.guijiCgm;
    expect(new GuijiDevice(given.serial_no, given).syncing.value).toBe(false);
    const held = new ThirdPartyDevice();
    held.id = 3;
    held.serial_no = given.serial_no;
    SyncDeviceCenter.instance.addDevice(held);
    const d = new GuijiDevice(given.serial_no, given);
    // Both records carry the same serial number, so only the identity check shows that the
    // centre's object won over the one passed in.
    expect(d.syncing.value).toBe(true);
    expect(d.thirdPartyDevice).toBe(held);
  });
});
