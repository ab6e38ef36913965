/*
 * Checks the patient and device blocs without drawing a page. DoctorService methods are replaced
 * by spies with fixed replies, toasts are collected in an array, and the results are read from
 * return values, the recorded calls and the blocs' subjects. The blocs are made fresh in each
 * test, but the set of pumps held elsewhere belongs to its module and keeps what earlier tests
 * added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../../api/doctor-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { registerToastService } from '../../core/ui-services';
import { Patient } from '../../models/patient';
import { initTestApp } from '../../ui/test-support';
import { DeviceListBloc } from '../shared/device-list.bloc';
import { PatientDevicesBloc, unavailablePumps } from './patient-devices.bloc';
import { PatientListBloc, Usage } from './patient-list.bloc';
import { PatientsPageBloc } from './patients-page.bloc';

let toasts: string[];
// The app is set up before the toast service is registered, and the array is replaced each time,
// so a test sees its own messages only.
beforeEach(async () => {
  await initTestApp({});
  toasts = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
});
// Puts the real methods back, so a forced offline mode or a canned reply does not reach the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * One patient with a device and one without: the smallest set that fills both tabs.
 */
const patients = [
  { id: 1, name: '王建华', bed_no: '2', hardware: { id: 6, serial_no: 'AI2306000201' } },
  { id: 2, name: '王五', bed_no: '12', hardware: null },
];

describe('the picker', () => {
  it('splits the patients by device, marks the current one, and names the held device', async () => {
    // The same reply serves both loads, so the split has to come from the bloc's own filter on
    // hardware.
    const ask = vi
      .spyOn(DoctorService, 'offline_patients')
      .mockResolvedValue(new ApiResponse('20000', '', { patients }));
    const focus = new PatientListBloc({ patient_id: 2 });
    const bind = new PatientListBloc({ usage: Usage.bind, hardware_id: 6 });
    const has = await focus.loadHasDeviceData(1);
    const none = await focus.loadNoDeviceData(1);
    expect([has.records.map((p) => p.id), none.records.map((p) => p.id), has.totalPages]).toEqual([
      [1],
      [2],
      1,
    ]);
    // An empty search is still sent, as an empty string. The ward list further down sends the
    // order alone.
    expect(ask.mock.calls[0][0]).toEqual({ 'search[like_name]': '', 'search[order]': 'created_at desc' });
    // Patient 2 matches the opener's id; patient 1 does not, and with no hardware id there is
    // nothing else to match. The second picker has no patient id but gives device 6, which patient
    // 1 holds.
    expect([
      focus.isCurrent(none.records[0]),
      focus.isCurrent(has.records[0]),
      bind.isCurrent(has.records[0]),
    ]).toEqual([true, false, true]);
    expect([bind.bindQuestion(has.records[0]), bind.bindQuestion(none.records[0])]).toEqual([
      '该用户已绑定设备AI2306000201，\n确认换绑？',
      '确认换绑？',
    ]);
  });

  it('an empty tab has no pages; clearing the search reloads both tabs, typing does not', async () => {
    vi.spyOn(DoctorService, 'offline_patients').mockResolvedValue(
      new ApiResponse('20000', '', { patients: [] }),
    );
    const b = new PatientListBloc();
    expect((await b.loadHasDeviceData(1)).totalPages).toBe(0);
    // Both flags start as false, so they show that typing alone raises neither.
    b.handleChange('王');
    expect([b.hasDeviceRefresh.getValue(), b.noDeviceRefresh.getValue()]).toEqual([false, false]);
    b.handleChange('');
    expect([b.hasDeviceRefresh.getValue(), b.noDeviceRefresh.getValue()]).toEqual([true, true]);
  });
});

describe('the ward patient list', () => {
  // The order matters offline: unbinding comes first, and its failure must keep the removal from
  // being sent. The only toast is the message of the failed reply.
  it('offline, a removal stops when the unbinding failed', async () => {
    vi.spyOn(App, 'offlineMode').mockReturnValue(true);
    vi.spyOn(DoctorService, 'unbind_patient_device').mockResolvedValue(new ApiResponse('50000', '解绑失败'));
    const remove = vi.spyOn(DoctorService, 'remove_offline_patient');
    const b = new PatientsPageBloc();
    await b.deletePatient(Patient.fromJSON(patients[0]));
    expect([remove.mock.calls, toasts]).toEqual([[], ['解绑失败']]);
  });

  // Patient 1 holds a device, yet no separate unbinding is expected online.
  it('online, only the removal is sent, then the list reloads', async () => {
    const unbind = vi.spyOn(DoctorService, 'unbind_patient_device');
    vi.spyOn(DoctorService, 'remove_offline_patient').mockResolvedValue(new ApiResponse('20000'));
    const list = vi
      .spyOn(DoctorService, 'offline_patients')
      .mockResolvedValue(new ApiResponse('20000', '', { patients }));
    const b = new PatientsPageBloc();
    await b.deletePatient(Patient.fromJSON(patients[0]));
    // The 2 is the size of the canned reply, which still contains patient 1, so it speaks for the
    // reload and not for the row being gone.
    expect([unbind.mock.calls.length, toasts, b.patients.getValue().length]).toEqual([0, ['删除成功'], 2]);
    expect(list.mock.calls[0][0]).toEqual({ 'search[order]': 'created_at desc' });
  });
});

describe('the device pool', () => {
  // A scan hit cut down to the device name, the one part these tests supply.
  const hit = (name: string) => ({ device: { name } }) as never;
  it('posts an empty list when nothing is ticked, and names the pumps held elsewhere', async () => {
    // The two replies are used up in order, one for each addDevice call.
    const post = vi
      .spyOn(DoctorService, 'bindDevice')
      .mockResolvedValueOnce(new ApiResponse('20000', '', { binded: [] }))
      .mockResolvedValueOnce(new ApiResponse('20000', '', { binded: ['A', 'B'] }));
    const b = new PatientDevicesBloc();
    const scan = new DeviceListBloc({ type: 'InsulinPump' });
    await b.addDevice(scan);
    // With nothing ticked the request still goes out with an empty list, and an empty binded
    // counts as success, so the list reloads.
    expect([post.mock.calls[0][0], b.refreshFlag.getValue()]).toEqual([[], true]);
    // Lowered by hand, because the bloc only ever raises it; otherwise the next check would read
    // the value left by the first add.
    b.refreshFlag.next(false);
    scan.selectedResults.next([hit('A'), hit('B')]);
    await b.addDevice(scan);
    // Both ticked pumps were refused: 2 is not less than 2, so nothing joined and no reload is
    // asked for.
    expect([toasts, b.refreshFlag.getValue()]).toEqual([['绑定失败\nA, B设备已被绑定'], false]);
    // one of two ticked pumps was taken: the other joined, and the list shows it
    post.mockResolvedValueOnce(new ApiResponse('20000', '', { binded: ['A'] }));
    // Two are ticked and one is refused: 1 is less than 2, so the flag goes up.
    scan.selectedResults.next([hit('A'), hit('C')]);
    await b.addDevice(scan);
    expect(b.refreshFlag.getValue()).toBe(true);
  });
});

describe('the pumps the scan sheet offers', () => {
  it("leaves out the ward's own pumps and those the service said another account holds", async () => {
    // Each page holds one pump named after its number and reports two pages, so the loop must go
    // on to page 2 to find AI002.
    vi.spyOn(DoctorService, 'devices').mockImplementation(
      async (page) =>
        new ApiResponse('20000', '', {
          hardwares: [{ id: page, serial_no: `AI00${page}` }],
          total_pages: 2,
        }),
    );
    vi.spyOn(DoctorService, 'bindDevice').mockResolvedValue(
      new ApiResponse('20000', '', { binded: ['AI9'] }),
    );
    const scan = new DeviceListBloc({ type: 'InsulinPump' });
    scan.selectedResults.next([{ device: { name: 'AI9' } } as never]);
    // This refusal has to come first: it is what puts AI9 in the remembered set, as the ward's
    // pages do not list it.
    await new PatientDevicesBloc().addDevice(scan);
    const held = await unavailablePumps();
    // Looks up chosen serials instead of comparing the whole set, which may also hold A and B from
    // the test above.
    expect(['AI001', 'AI002', 'AI9', 'AI2306000999'].map((n) => held.has(n))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // The cast lets the test call onHit directly, without a real scan. Of the three hits two are
    // in the excluded set, so one remains.
    const list = new DeviceListBloc({ type: 'InsulinPump', exclude: held });
    for (const name of ['AI001', 'AI2306000999', 'AI9'])
      (list as unknown as { onHit: (h: unknown) => void }).onHit({ device: { name } });
    expect(list.scanResults.getValue().map((h) => h.device.name)).toEqual(['AI2306000999']);
  });
});
