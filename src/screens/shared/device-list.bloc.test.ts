/*
 * Runs the scan-list logic against a mocked Bluetooth layer. A fresh subject per test plays the
 * scanner's stream of hits, while the check, scan and stop calls resolve at once. Hits reach the
 * bloc through that subject after `init`, or directly through `changeScanResults`, and the
 * expectations read the bloc's own subjects. The name filter and the row titles are pure functions
 * and are checked by table.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KelmarBle, type ScanResult } from '../../devices/ble/kelmar-ble';
import { hitTitle } from './device-list';
import { DeviceListBloc, fitsListType } from './device-list.bloc';

let hits: Subject<ScanResult>;
beforeEach(() => {
  hits = new Subject<ScanResult>();
  vi.spyOn(KelmarBle, 'instance', 'get').mockReturnValue({ scanResults: hits } as unknown as KelmarBle);
  vi.spyOn(KelmarBle, 'check').mockResolvedValue(true);
  vi.spyOn(KelmarBle, 'scan').mockResolvedValue(undefined);
  vi.spyOn(KelmarBle, 'stopScan').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

const hit = (name: string) => ({ device: { name } }) as unknown as ScanResult;
const names = (b: DeviceListBloc) => b.scanResults.getValue().map((h) => h.device.name);

describe('scan list', () => {
  it.each([
    ['MeravoDevice', ['AP1', 'SP1', 'AI1', 'AS1', 'Ai1']],
    ['InsulinPump', ['AI1', 'Ai1']],
    ['NewInsulinPump', ['Ai1']],
    ['yuyue', ['CGM1', 'SN1']],
    ['weice', ['BLE1']],
    ['dale', ['F031']],
    ['yuwell', ['Yu1']],
    ['somethingElse', []],
  ])('a list of %s keeps %j', (type, kept) => {
    // 'ai1' appears in no expected list: it differs from 'Ai1' and 'AI1' by case alone, so it
    // shows that the prefixes are case-sensitive.
    const all = ['AP1', 'SP1', 'AI1', 'AS1', 'Ai1', 'ai1', 'CGM1', 'SN1', 'BLE1', 'F031', 'Yu1'];
    expect(all.filter((n) => fitsListType(type, n))).toEqual(kept);
  });

  it('lists a device reported five times five times, or once from the loop', async () => {
    const plain = new DeviceListBloc();
    const loop = new DeviceListBloc({ type: 'yuyue', isFromLoop: true, isSingleCheck: true });
    plain.init();
    loop.init();
    await Promise.resolve();
    await Promise.resolve();
    // No await separates these pushes from the expectations, so the emptying of the list that a
    // search does after its Bluetooth check cannot fall between them.
    for (let i = 0; i < 5; i++) {
      hits.next(hit('AI1'));
      hits.next(hit('CGM1'));
    }
    expect(names(plain)).toEqual(Array(5).fill('AI1'));
    // CGM1 fits 'yuyue' and AI1 does not. Five reports shrink to one row because `isFromLoop` is
    // set, which turns on the filter by name.
    expect(names(loop)).toEqual(['CGM1']);
    plain.dispose();
    loop.dispose();
  });

  it('ticks several rows, or one with single choice; a new search clears the ticks', async () => {
    const [a, b] = [hit('AI1'), hit('AP1')];
    const many = new DeviceListBloc();
    many.toggle(a);
    many.toggle(b);
    expect(many.selectedResults.getValue()).toEqual([a, b]);
    many.toggle(a);
    expect(many.selectedResults.getValue()).toEqual([b]);
    const one = new DeviceListBloc({ isSingleCheck: true });
    one.toggle(a);
    one.toggle(b);
    expect(one.selectedResults.getValue()).toEqual([b]);
    await one.scan();
    // A search puts a new subject in `selectedResults`, so it must be read from the bloc again; a
    // reference taken earlier would still hold the old tick.
    expect(one.selectedResults.getValue()).toEqual([]);
  });

  it('with Bluetooth off a search clears the ticks, starts no scan and keeps the hits', async () => {
    vi.mocked(KelmarBle.check).mockResolvedValue(false);
    const b = new DeviceListBloc();
    b.changeScanResults([hit('AI1')]);
    b.toggle(b.scanResults.getValue()[0]);
    await b.scan();
    expect(KelmarBle.scan).not.toHaveBeenCalled();
    // `scanning` stays undefined, not false, because `init` was never called and the search
    // returns before it touches that subject.
    expect([names(b), b.selectedResults.getValue(), b.scanning.getValue()]).toEqual([['AI1'], [], undefined]);
  });

  it.each([
    ['InsulinPump', 'Ai1', 'Tavio'],
    ['NewInsulinPump', 'Ai1', ''],
    ['MeravoDevice', 'SP1', '二代Orvia笔'],
    ['yuyue', 'SN1', '鱼跃'],
  ])('a %s row of %s is titled %j', (type, name, title) => {
    expect(hitTitle(type, name)).toBe(title);
  });
});
