/*
 * Checks how the online doctor's device bloc reads stored data: a basal mode's comma-separated
 * rates become hours and a chart bound, and device records become the texts a list shows. The pure
 * functions are called directly with tables of inputs. The loading methods run against stubbed
 * services, and the cases compare the request sent, the result or the state left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthUserService } from '../../api/auth-user-service';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { ApiResponse } from '../../core/api-response';
import { Hardware } from '../../models/hardware';
import { RecordType } from '../../models/record';
import {
  basalModeOf,
  loadOnlineRecords,
  OnlinePatientDevicePageBloc,
  onlineRecordValue,
} from './online-patient-device-page.bloc';

const ok = (data: unknown = null) => new ApiResponse('20000', '', data);
const rates = (list: number[]) => list.join(',');
const pump = Hardware.fromJson({ id: 11, serial_no: 'AI0001', category: 'insulin_pump' });
afterEach(() => vi.restoreAllMocks());

describe('a stored basal mode', () => {
  // The bound starts at 2 and moves once a rate's ceiling reaches it: 0.5 has ceiling 1 and leaves
  // 2, 1.2 has 2 and gives 3, 3.4 has 4 and gives 5. In the row that begins with 2.0, the small
  // rates after it do not lower the bound again.
  it.each([
    [Array(24).fill(0.5), 2],
    [[...Array(23).fill(0.8), 1.2], 3],
    [[2.0, ...Array(23).fill(0.1)], 3],
    [[...Array(10).fill(1), 3.4, ...Array(13).fill(1)], 5],
  ])('%j is drawn up to %i', (list, maxY) => {
    expect(basalModeOf(rates(list))?.maxY).toBe(maxY);
  });

  it('reads a rate that is no number as 0 and ignores parts beyond the 24th; fewer than 24 is not drawn', () => {
    // Twenty-five parts: "x" at hour 0, then 23 rates, then a 9 that the loop over 24 hours does
    // not reach.
    const m = basalModeOf(`x,${rates(Array(23).fill(0.5))},9`);
    expect(m?.hours[0]).toEqual({ time: '00:00', value: 0 });
    expect(m?.hours[23]).toEqual({ time: '23:00', value: 0.5 });
    expect(m?.maxY).toBe(2);
    expect(basalModeOf(rates(Array(23).fill(0.5)))).toBeNull();
  });

  it("asks for the current pump's newest record of the mode; none empties the chart and keeps the bound", async () => {
    const spy = vi
      .spyOn(AuthUserService, 'records')
      .mockResolvedValueOnce(ok({ records: [{ value: rates([3.4, ...Array(23).fill(0.5)]) }] }))
      .mockResolvedValueOnce(ok({ records: [] }));
    const bloc = new OnlinePatientDevicePageBloc(7);
    // Without a current device loadBasicRate returns before any request, so the pump is set first.
    bloc.currentHardware.next(pump);
    await bloc.loadBasicRate(1);
    expect(spy).toHaveBeenCalledWith(
      7,
      1,
      {
        'search[resource_id]': 11,
        'search[resource_type]': 'Hardware',
        'search[annotation]': '1',
        'search[record_type]': 'basic_mode',
      },
      { page: 1 },
    );
    expect(bloc.basicRateMaxY.getValue()).toBe(5);
    expect(bloc.basicRateSpots.getValue()?.[0]).toEqual({ x: 0, y: 3.4 });
    await bloc.loadBasicRate(2);
    expect(bloc.basicRateSpots.getValue()).toEqual([]);
    // An empty reply publishes no points but leaves the bound alone, so the 5 from the rate 3.4
    // remains.
    expect(bloc.basicRateMaxY.getValue()).toBe(5);
  });
});

describe('the online device records', () => {
  // A daily total wrapped in an object or JSON text is unwrapped before formatting, except for
  // injection_pump, whose value goes to the shared formatter as it came. An alert value without a
  // known text, such as odd, is shown unchanged.
  it.each([
    [{ record_type: 'alert', value: 'low_power' }, 'insulin_pump', '低电量'],
    [{ record_type: 'alert', value: 'odd' }, 'insulin_pump', 'odd'],
    [{ record_type: 'day', value: '{"total":30}', unit: '' }, 'injection_pump', '30 μg'],
    [{ record_type: 'day', value: '12.5', unit: 'U' }, 'insulin_pump', '12.5 U'],
    [{ record_type: 'day', value: '{"total":12.5,"count":3}', unit: '' }, 'insulin_pump', '12.5 U'],
    [{ record_type: 'day', value: { total: 8 }, unit: '' }, 'insulin_pump', '8 U'],
    [{ record_type: 'operation', value: 9 }, 'Novo Nordisk', '换笔芯'],
    [{ record_type: 'injection', value: '2', unit: '' }, 'insulin_pump', '2 U'],
  ])('%j of a %s reads %s', (record, category, text) => {
    expect(onlineRecordValue(record, category)).toBe(text);
  });

  it("asks the doctor's endpoint for the patient's records of the device and kind", async () => {
    const spy = vi
      .spyOn(OnlineDoctorService, 'patient_user_records')
      .mockResolvedValue(ok({ records: [{ record_type: 'alert', value: 'block' }], total_pages: 2 }));
    const page = await loadOnlineRecords(7, pump, RecordType.alert, 2);
    expect(spy).toHaveBeenCalledWith('7', 2, { 'search[resource_id]': 11, 'search[record_type]': ['alert'] });
    // The values are already texts when the page is returned, so a list can draw them without
    // knowing the device's category.
    expect(page).toEqual({ totalPages: 2, records: [{ record_type: 'alert', value: '阻塞' }] });
  });

  it('a patient without devices has no current device, and the overlay closes', async () => {
    vi.spyOn(AuthUserService, 'devices').mockResolvedValue([]);
    const bloc = new OnlinePatientDevicePageBloc(7);
    await bloc.loadDevice();
    expect(bloc.hardwares.getValue()).toEqual([]);
    // With no current device, loadBasicRate has nothing to ask for and returns at once.
    expect(bloc.currentHardware.getValue()).toBeUndefined();
  });
});
