/*
 * Checks which path, verb and payload ThirdPartyDeviceService hands to HttpService.requestStream
 * for each of its calls. That method is replaced by a spy with a ready reply, so no request leaves
 * the test and the app needs no set-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../core/api-response';
import { HttpService } from './http-service';
import { ThirdPartyDeviceService as S } from './third-party-device-service';

describe('ThirdPartyDeviceService requests', () => {
  it.each([
    [
      'addDevices',
      () => S.addDevices([{ serial_no: 'SN72A1', device_type: 'poc_ct_4', sync_params: { code: '1' } }]),
      'post',
      '/api/v2/users/third_party_device.json',
      { devices: [{ serial_no: 'SN72A1', device_type: 'poc_ct_4', sync_params: { code: '1' } }] },
    ],
    [
      'updateDevice',
      () => S.updateDevice(7, { last_data_index: 42 }),
      'put',
      '/api/v2/users/third_party_device.json',
      { third_party_device_id: 7, third_party_device: { last_data_index: 42 } },
    ],
    ['devices', () => S.devices(), 'get', '/api/v2/users/third_party_devices.json', { page: 1, per: 10 }],
    [
      'removeDevice',
      () => S.removeDevice(7),
      'delete',
      '/api/v2/users/third_party_device.json',
      { third_party_device_id: 7 },
    ],
  ])('%s', async (_n, call, verb, path, payload) => {
    const sent = vi.spyOn(HttpService, 'requestStream').mockResolvedValue(new ApiResponse('20000', '', null));
    expect((await call()).code).toBe('20000');
    // Compares the whole list of calls, so a second request fails the row too: devices() must give
    // just one entry, with page 1 and per 10 filled in.
    expect(sent.mock.calls).toEqual([[path, verb, payload]]);
    sent.mockRestore();
  });
});
