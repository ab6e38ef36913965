/*
 * Runs each caller that reads a pump's state against a simulated pump and checks what it then
 * sends to the service. The setup replaces the service calls with stubs that collect sent devices
 * in put and sent records in posted. Every caller starts from the same outdated Hardware made by
 * known, and drive moves the simulated clock until the read is over. One case gives a full answer
 * from either pump generation, the other a status reply cut short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../../api/doctor-service';
import { LoopService } from '../../api/loop-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { registerSyncDialogPresenter, type SyncDialogSpec } from '../../core/sync-dialogs';
import { registerToastService } from '../../core/ui-services';
import { resetDoseStoreForTest } from '../../devices/dose-store';
import { type SimRadioKit, startSimRadio } from '../../devices/sim-test-kit';
import { LoopEventCenter } from '../../loop/loop-event-center';
import { LoopWorkFlow } from '../../loop/loop-work-flow';
import { Hardware } from '../../models/hardware';
import { Patient } from '../../models/patient';
import { demoDevices } from '../../platform/sim/demo-devices';
import { SimInsulinPump } from '../../platform/sim/devices/sim-insulin-pump';
import { initTestApp } from '../../ui/test-support';
import { DoctorHomeBloc } from '../home/doctor-home.bloc';
import { DeviceDetailBloc } from '../patient/device-detail.bloc';
import { DevicePageBloc } from './device-page.bloc';

const ME = 7;
/**
 * Differs in both rates from what the test expects after the read (0.60 against 0.70, 5.20 against
 * 0.23), so a stale copy sent back fails the comparison.
 */
const OLD_BASAL = { basic_mode: '1', basic_rate: '0.60', infused_rate: '5.20' };

let kit: SimRadioKit;
let opened: SyncDialogSpec[];
let put: globalThis.Record<string, unknown>[];
let posted: globalThis.Record<string, unknown>[];

beforeEach(async () => {
  await initTestApp({ current_user: JSON.stringify({ id: ME }) });
  App.setCache('current_user', { id: ME });
  // Months count from 0, so this is 5 March 2026, the day the running basal record is later
  // expected to carry.
  kit = startSimRadio(new Date(2026, 2, 5, 11, 20));
  opened = [];
  put = [];
  posted = [];
  registerSyncDialogPresenter({ open: (s) => opened.push(s), hide: () => undefined });
  registerToastService({ show: () => undefined, showLoading: () => undefined, dismissAll: () => undefined });
  vi.spyOn(log, 'info').mockImplementation(() => undefined);
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  // The JSON is taken at the moment of sending, so the assertions look at what the caller passed
  // rather than at the device as it stands afterwards.
  vi.spyOn(UserService, 'syncDevice').mockImplementation(async (h) => {
    put.push(h.toJson());
    return new ApiResponse('20000');
  });
  // Records of all calls go into one flat list, so a test can pick them by kind without caring how
  // they were batched.
  vi.spyOn(UserService, 'addRecord').mockImplementation(async (_h, records) => {
    posted.push(...records.map((r) => r.toJSON()));
    return ApiResponse.success({ count: records.length });
  });
  // The lookups here and below answer with null or a bare 500, so the values asserted on have to
  // come from the pump read.
  vi.spyOn(UserService, 'device').mockResolvedValue(null as never);
  vi.spyOn(DoctorService, 'patient_info').mockResolvedValue(new ApiResponse('500'));
  vi.spyOn(DoctorService, 'hardware_info').mockResolvedValue(new ApiResponse('500'));
  // The loop caller works on the shared LoopWorkFlow.instance, so state from one test would
  // otherwise reach the next.
  LoopEventCenter.reset();
  LoopWorkFlow.reset();
});
afterEach(() => {
  registerSyncDialogPresenter(null);
  kit.stop();
  vi.restoreAllMocks();
  resetDoseStoreForTest();
});

/** The pump as the service last knew it: its old running basal and a strength it never reads. */
const known = (serial: string) =>
  Hardware.fromJson({
    id: 11,
    serial_no: serial,
    category: 'insulin_pump',
    user_id: ME,
    mic: '100',
    internal: '30',
    injected_basic_rate: OLD_BASAL,
  });

/** Each road that reads a pump's state: the device tab, the ward home, the ward device page, the loop. */
const callers: [string, (h: Hardware) => Promise<void>][] = [
  [
    'device tab',
    (h) => {
      const b = new DevicePageBloc();
      b.currentHardware.next(h);
      return b.syncBasicInfo();
    },
  ],
  [
    'ward home',
    (h) => {
      // This caller is handed no device directly; it finds the pump on the patient, so the patient
      // has to be published before the read starts.
      const b = new DoctorHomeBloc();
      const p = Patient.fromJSON({ id: 21, name: '王芳', bed_no: '12' });
      p.hardware = h;
      b.patient.next(p);
      return b.syncBasicInfo(null);
    },
  ],
  [
    'ward device page',
    (h) => {
      const b = new DeviceDetailBloc(h);
      b.currentHardware.next(h);
      return b.syncBasicInfo();
    },
  ],
  [
    'loop',
    (h) => {
      // The loop takes its device from the service's loop info, so the known pump goes in as JSON
      // through this stub.
      vi.spyOn(LoopService, 'loopInfo').mockResolvedValue(
        ApiResponse.success({ loop_info: { hardware: h.toJson() } }),
      );
      return LoopWorkFlow.instance.syncHardwareStatus();
    },
  ],
];

/**
 * Steps the simulated clock by 250 ms, at most 60 times (15 s), because the read waits on that
 * clock rather than on real time. Awaiting p afterwards passes a failed read on to the test.
 */
async function drive(p: Promise<void>): Promise<void> {
  let done = false;
  void p.finally(() => {
    done = true;
  });
  for (let t = 0; t < 15_000 && !done; t += 250) await kit.clock.advance(250);
  await p;
  // Steps of zero length give work that p does not wait for a chance to finish before the
  // assertions run.
  for (let i = 0; i < 5; i++) await kit.clock.advance(0);
}

// Four callers times two pump serials make eight runs of the first test; the second runs once per
// caller.
describe.each(callers)('a pump read from the %s', (_name, readFrom) => {
  it.each([
    ['first', demoDevices.patient.insulinPump],
    ['second', demoDevices.patient.newInsulinPump],
  ])(
    '%s generation: the device sent carries the basal just read, and no density is "null"',
    async (_g, serial) => {
      kit.radio.add(new SimInsulinPump(serial));
      await drive(readFrom(known(serial)));
      // Exactly one send is expected: a second one with the same content would fail here too.
      expect(put).toHaveLength(1);
      // The known pump held 100 and 30 for mic and internal; the device sent must carry the text
      // "null" in both instead of repeating them.
      expect(put[0]).toMatchObject({ battery: '85', medicine_value: '150.0', mic: 'null', internal: 'null' });
      expect(put[0].injected_basic_rate).toEqual({
        basic_mode: '1',
        basic_rate: '0.70',
        infused_rate: '0.23',
      });
      // Other kinds of record may be posted by the same read, so only the running basal is
      // compared, and there must be exactly one.
      const running = posted.filter((r) => r.record_type === 'injected_basic_rate');
      expect(running).toEqual([expect.objectContaining({ record_day: '2026-03-05' })]);
    },
  );

  it('a status answer that is no work state sends no device and throws nothing', async () => {
    // The override applies to this one instance, so the other tests keep the simulator's full work
    // state.
    const sim = new SimInsulinPump(demoDevices.patient.newInsulinPump);
    // the work state's frame cut to its reply code: no record is made of it
    sim.workState = () => [0x05, 0x55, 0xa1, 0x00, 0x00];
    kit.radio.add(sim);
    await drive(readFrom(known(sim.name)));
    // Reaching this line already shows that the read did not reject, since drive awaits it.
    expect(put).toEqual([]);
  });
});
