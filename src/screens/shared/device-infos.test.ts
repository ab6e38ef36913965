/*
 * Checks the wording of device card tiles. Devices are built through Hardware.fromJson, run
 * through pumpInfos or deviceInfos, and compared by tile title alone, so icons and colours are not
 * covered.
 */
import { describe, expect, it } from 'vitest';
import { Hardware } from '../../models/hardware';
import { DEVICE_TAB_STYLE, deviceInfos, pumpInfos } from './device-infos';

const read = Hardware.fromJson({
  category: 'insulin_pump',
  battery: '85',
  medicine_value: '156.0',
  switch: true,
  block_status: 'normal',
  injected_basic_rate: { basic_mode: '1', basic_rate: '0.70', infused_rate: '0.23' },
});
const unread = Hardware.fromJson({ category: 'insulin_pump' });
/**
 * Flattens the rows into one list: indexes 0 to 3 are the state tiles, 4 to 6 the basal ones.
 */
const titles = (h: Hardware, style = DEVICE_TAB_STYLE) =>
  pumpInfos(h, style)
    .basic.flat()
    .map((t) => t.title);

describe('a pump card', () => {
  it.each([
    ['the device tab', DEVICE_TAB_STYLE, ['85 %', '156.0 U', '开'], ['-- %', '--', '关']],
    [
      'the loop',
      { gap: '', unit: 'U', switchTexts: ['输注打开', '输注暂停'] } as const,
      ['85%', '156.0U', '输注打开'],
      ['--', '--', '输注暂停'],
    ],
  ])('on %s gives each value its unit, and none beside a missing one', (_where, style, first, empty) => {
    expect(titles(read, style)).toEqual([
      ...first,
      '正常',
      '基础模式 1',
      '当前基础率 0.70 U/h',
      '已输注 0.23 U',
    ]);
    // Titles 3 and 4, the block status and the basic mode, are left unchecked for a device that
    // was never read.
    expect(titles(unread, style).slice(0, 3)).toEqual(empty);
    expect(titles(unread, style).slice(5)).toEqual(['当前基础率 --', '已输注 --']);
  });

  it("uses the device's own unit when the service has one", () => {
    const h = Hardware.fromJson({ category: 'insulin_pump', medicine_value: '80', unit: 'mL' });
    // The drug tile is the second of the first row.
    expect(deviceInfos(h)?.basic[0][1].title).toBe('80 mL');
  });
});

describe('a hormone pump card', () => {
  it('gives each value its unit, and none beside a missing one', () => {
    // The third title is the block status name, which these cases only require to be a string.
    const tiles = (json: object) =>
      deviceInfos(Hardware.fromJson({ category: 'injection_pump', ...json }))
        ?.basic.flat()
        .map((t) => t.title);
    expect(tiles({ battery: '80', medicine_value: '300', mic: '10', internal: '90', dosage: '5' })).toEqual([
      '电量 80%',
      '药量 300 μg',
      expect.any(String),
      '浓度 10μg',
      '间隔 90min',
      '剂量 5μg',
    ]);
    expect(tiles({})).toEqual(['电量 --', '药量 --', expect.any(String), '浓度 --', '间隔 --', '剂量 --']);
  });
});

describe('a pen card', () => {
  // The battery loses its decimals ("85.0%" gives 85%) and the drug gains one ("210" gives 210.0
  // U). A battery text without a figure passes through as it is.
  it.each([
    ["the service's bare copy", '90', '210', ['电量 90%', '药量 210.0 U']],
    ['a first-generation read', '90%', '300.0', ['电量 90%', '药量 300.0 U']],
    ['a second-generation read', '85.0%', '279.5', ['电量 85%', '药量 279.5 U']],
    ['a low first-generation battery, nothing known of the drug', '低', '', ['电量 低', '药量 --']],
  ])('shows %s in one form', (_n, battery, medicine_value, tiles) => {
    const pen = Hardware.fromJson({ category: 'Novo Nordisk', battery, medicine_value });
    // Only battery and drug are compared; the slice drops the refill tile.
    expect(
      deviceInfos(pen)!
        .basic[0].slice(0, 2)
        .map((t) => t.title),
    ).toEqual(tiles);
  });
});
