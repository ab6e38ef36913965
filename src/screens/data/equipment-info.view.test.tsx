/*
 * Pins three helpers of the device screen: the link text, the calibration field's filter and the
 * day count of a date range.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothDeviceState } from '../../devices/ble/bluetooth-device-state';
import { applyFormatters } from '../../ui/input-formatters';
import { calibrationFormatter, linkStateText, rangeDays } from './equipment-info';

describe('device screen texts', () => {
  it.each([
    ['poc_ct_4', BluetoothDeviceState.disconnected, '未连接'],
    ['poc_ct_4', BluetoothDeviceState.connecting, '连接中'],
    ['jiunuo', BluetoothDeviceState.connected, '已连接'],
    ['huayi', BluetoothDeviceState.disconnected, '5G自动同步中'],
  ])('%s in state %s reads %s', (type, state, text) => {
    expect(linkStateText(type, state)).toBe(text);
  });

  it('the calibration field takes digits with at most one decimal', () => {
    // 5.6 is the text already in the field, so a refused edit shows up as 5.6 coming back.
    const typed = (t: string) => applyFormatters([calibrationFormatter], '5.6', t);
    expect(typed('12')).toBe('12');
    expect(typed('5.6')).toBe('5.6');
    expect(typed('5.67')).toBe('5.6');
    expect(typed('-1')).toBe('5.6');
  });

  it('counts a range in whole days plus one', () => {
    const now = new Date(2026, 2, 9, 12, 0, 0);
    // 1,296,000,000 ms is exactly 15 days, and plus one gives 16.
    expect(rangeDays(new Date(now.getTime() - 1_296_000_000), now)).toBe(16);
    // 13 days and 23:59:59 count as 13 whole days, so the result is 14, both end dates included.
    expect(rangeDays(new Date(2024, 0, 1), new Date(2024, 0, 14, 23, 59, 59))).toBe(14);
  });
});
