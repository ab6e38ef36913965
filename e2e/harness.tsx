// The app as the browser tests see it: started as usual, with its services reachable from the page.
import { DoctorService } from '../src/api/doctor-service';
import { HttpService } from '../src/api/http-service';
import { UserService } from '../src/api/user-service';
import { App } from '../src/core/app';
import { LocaleComponent } from '../src/core/bloc-provider';
import { Store } from '../src/core/store';
import { ViewContext } from '../src/core/view-context';
import { type DoseDeviceKind, guardDose } from '../src/devices/dose-guard';
import { DoseLedger } from '../src/devices/dose-store';
import { readAllGlucosePages, VexaroService } from '../src/devices/guiji/vexaro-service';
import { ledgerOnBoard, onBoardText } from '../src/devices/insulin-on-board';
import { DaleDevice, YuwellDevice } from '../src/devices/standard-glucose/glucose-meter-device';
import * as sync from '../src/devices/sync';
import { DeviceCommandLock } from '../src/devices/sync/device-sync-base';
import { WeiceDevice } from '../src/devices/weice/weice-device';
import { main } from '../src/main';
import { Hardware } from '../src/models/hardware';
import { OfflineDatabase } from '../src/offline/database';
import { OfflineDeviceService } from '../src/offline/offline-device-service';
import { OfflinePatientService } from '../src/offline/offline-patient-service';
import { OfflineRecordService } from '../src/offline/offline-record-service';
import { OfflineUserService } from '../src/offline/offline-user-service';
import { appExit, type RecordedAppExit } from '../src/platform/app-exit';
import { channelHost } from '../src/platform/channels';
import type { LazyChannelHost } from '../src/platform/lazy-channel-host';
import { demoDevices } from '../src/platform/sim/demo-devices';
import type { SimJiunuoCgm } from '../src/platform/sim/jiunuo-cgm-sim';
import type { RadioFaults, SimBleRadio } from '../src/platform/sim/radio/ble-radio';
import { peripheralFor } from '../src/platform/sim/radio/catalogue';
import { EchoPeripheral } from '../src/platform/sim/radio/peripheral';
import type { SimChannelHost } from '../src/platform/sim/sim-channel-host';
import { relativeDataPage, wardDataPage } from '../src/screens/data/open';
import { DoctorRegister } from '../src/screens/entry/doctor-register';
import { DoctorRegisterBloc } from '../src/screens/entry/doctor-register.bloc';
import { sanitizeConfig } from '../src/screens/entry/entry-ui';
import { ForgetPassword } from '../src/screens/entry/forget-password';
import { ForgetPasswordBloc } from '../src/screens/entry/forget-password.bloc';
import { screenOf } from '../src/screens/entry/screen-of';
import { openBasalMode, openDoctorBasicMode } from '../src/screens/shared/basal-open';

declare global {
  interface Window {
    harness: {
      ready: boolean;
      http: typeof HttpService;
      App: typeof App;
      Store: typeof Store;
      /** the sync framework and dialogs, and the simulated radio the app uses */
      devices: typeof devices;
      /** other makers' meters and the CGM vendor's data API */
      otherMakers: typeof otherMakers;
      DoctorService: typeof DoctorService;
      UserService: typeof UserService;
      offline: {
        database: typeof OfflineDatabase;
        users: typeof OfflineUserService;
        devices: typeof OfflineDeviceService;
        patients: typeof OfflinePatientService;
        records: typeof OfflineRecordService;
      };
      /** the data page of a ward patient or a relative, as their screens open it */
      data: {
        ward(patientId: number): Promise<unknown>;
        relative(row: Record<string, unknown>): Promise<unknown>;
      };
      /** the basal mode pages, until the device tab opens them */
      basal: { open(hardware: unknown, doctor?: boolean, patientId?: number | null): Promise<unknown> };
      entry: {
        exitCalls(): number[];
        openCertification(): Promise<unknown>;
        openChangePassword(phone: string): Promise<unknown>;
        sanitizeConfig(config: unknown): Record<string, any> | undefined;
      };
      /** the treatment group's openers, loaded with its chunk */
      treatment: () => Promise<typeof import('../src/screens/treatment/open')>;
      /** the booking, booking detail and questionnaire-history openers, loaded with their chunk */
      personal: () => Promise<typeof import('../src/screens/personal/open-booking')>;
      /** the closed loop's event centre and events, loaded with their chunk */
      loop: () => Promise<
        typeof import('../src/loop/loop-event-center') & typeof import('../src/loop/loop-event')
      >;
      /** a view context on the root navigator */
      rootContext: () => ViewContext;
    };
  }
}

/** Sets `faults` on the device once a write changed its dose state (a dose or setting reached it). */
function afterDose(serial: string, faults: RadioFaults): void {
  const radio = devices.radio();
  const d = radio.devices.find((x) => (x as unknown as { name: string }).name === serial)!;
  const sim = d as unknown as { [k: string]: unknown };
  const state = () =>
    JSON.stringify(['delivered', 'logs', 'injections', 'interval', 'dose'].map((k) => sim[k] ?? null));
  const onWrite = d.onWrite.bind(d);
  d.onWrite = async (...args: Parameters<typeof d.onWrite>) => {
    const before = state();
    const answer = await onWrite(...args);
    if (state() !== before) {
      d.onWrite = onWrite;
      radio.setFaults(d.address, faults);
    }
    return answer;
  };
}

/** Where a flow that reloads the page keeps the simulated pumps' records, so a reload is no new pump. */
const KEPT_PUMPS = 'harness.kept-pumps';
type KeptPump = { history: { at: string | Date }[]; delivered: number[] };
type SimPump = { name: string; history: { at: Date }[]; delivered: number[] };

const simPumps = (): SimPump[] =>
  devices.radio().devices.filter((d) => 'history' in d && 'delivered' in d) as unknown as SimPump[];

/** Where the pumps are kept: the tab's storage for a reload, the profile's for a restart of the browser. */
const keptIn = (): Storage | null =>
  [localStorage, sessionStorage].find((store) => store.getItem(KEPT_PUMPS) !== null) ?? null;

function keepPumps(where: Storage = keptIn() ?? sessionStorage): void {
  const kept: globalThis.Record<string, KeptPump> = {};
  for (const p of simPumps()) kept[p.name] = { history: p.history, delivered: p.delivered };
  where.setItem(KEPT_PUMPS, JSON.stringify(kept));
}

/**
 * Once asked (`keepPumpsAcrossReload`, `keepPumpsAcrossRestart`), each pump's records are written after
 * every write it takes, and read back at load.
 */
function restorePumps(): void {
  const text = keptIn()?.getItem(KEPT_PUMPS) ?? null;
  if (text === null) return;
  const kept = JSON.parse(text) as globalThis.Record<string, KeptPump>;
  for (const p of simPumps()) {
    const mine = kept[p.name];
    if (mine) {
      p.history = mine.history.map((e) => ({ ...e, at: new Date(e.at) }));
      p.delivered.splice(0, p.delivered.length, ...mine.delivered);
    }
    const d = p as unknown as { onWrite: (...a: unknown[]) => unknown };
    const onWrite = d.onWrite.bind(d);
    d.onWrite = async (...args: unknown[]) => {
      const answer = await onWrite(...args);
      keepPumps();
      return answer;
    };
  }
}

/** Releases of the device locks the flows hold, by serial. */
const held = new Map<string, () => void>();

const devices = {
  ...sync,
  EchoPeripheral,
  /** the serials whose last dose is not settled ("未确认" or cannot tell), as the dose ledger has them */
  unconfirmed: () => DoseLedger.blockedSerials(),
  /** the dose ledger's records, oldest first */
  ledger: () => DoseLedger.list(),
  /** the insulin on board from a patient's ledger doses that the service's figure lacks (online) */
  ledgerOnBoard: (patient: string) => ledgerOnBoard(patient),
  /**
   * The ward patient's insulin on board as its calculator shows it: the figure of the patient's row
   * (`patientId`; the ward store's offline) with the ledger's doses of `owner` it lacks.
   */
  wardOnBoard: async (patientId: number, owner: string) =>
    Number(onBoardText((await DoctorService.getInsulin({ patient_id: patientId })).data, owner)),
  /** the user says whether the device's open dose was given */
  decide: (serial: string, given: boolean) => {
    const d = DoseLedger.blocking(serial);
    if (d) DoseLedger.decide(d.id, given);
  },
  /** what the dose guard answers for a pump dose now (ok, or the refusal's message) */
  guardPump: (serial: string, units: number) => {
    const r = guardDose(units, { kind: 'pump', serial });
    return r.ok ? 'ok' : r.message;
  },
  /**
   * The device takes the next write that gives a dose (or a setting), and from then on its answers never
   * come (the answer withheld), armed as `dropAfterDose` is.
   */
  silenceAfterDose: (serial: string) => afterDose(serial, { silence: true }),
  /**
   * The link drops right after the write that gives a dose (or a setting) reaches the device, before its
   * answer: the radio's `dropAfterWrite`, armed by the device's own dose state changing, so the reads a
   * driver makes before a dose go through.
   */
  dropAfterDose: (serial: string) => afterDose(serial, { dropAfterWrite: true }),
  /** the mark a dose whose answer was lost leaves on its device (kept across reloads) */
  markUnconfirmed: (serial: string, units: number, kind: DoseDeviceKind = 'pump') => {
    const d = DoseLedger.begin({ patient: '', serial, kind, units, road: 'bolus' });
    DoseLedger.unknown(d.id);
  },
  /** from now on a reload of this tab keeps the simulated pumps' records (as a real pump keeps them) */
  keepPumpsAcrossReload: () => {
    const first = keptIn() === null;
    keepPumps();
    if (first) restorePumps();
  },
  /** the same across a restart of the browser on a persistent profile (as a real pump keeps them) */
  keepPumpsAcrossRestart: () => {
    const first = keptIn() === null;
    keepPumps(localStorage);
    if (first) restorePumps();
  },
  /** another command on the device (the loop's, another screen's) holds it until released */
  hold: async (serial: string) => held.set(serial, await DeviceCommandLock.take(serial)),
  release: (serial: string) => {
    held.get(serial)?.();
    held.delete(serial);
  },
  radio: () => ((channelHost() as LazyChannelHost).loaded as SimChannelHost).half<SimBleRadio>('kelmar_ble')!,
};

const otherMakers = {
  DaleDevice,
  YuwellDevice,
  WeiceDevice,
  VexaroService,
  readAllGlucosePages,
  demoDevices,
  /** a simulated device of that serial number, to put in range */
  peripheralFor,
  /** the simulated Jiunuo plug-in */
  jiunuo: () =>
    ((channelHost() as LazyChannelHost).loaded as SimChannelHost).half<SimJiunuoCgm>('jiunuo_cgm')!,
  /** the device screen's opener, loaded with its chunk */
  openEquipment: () => import('../src/screens/data/open-equipment'),
};

const root = document.getElementById('root')!;
window.harness = {
  ready: false,
  http: HttpService,
  App,
  Store,
  devices,
  otherMakers,
  DoctorService,
  UserService,
  offline: {
    database: OfflineDatabase,
    users: OfflineUserService,
    devices: OfflineDeviceService,
    patients: OfflinePatientService,
    records: OfflineRecordService,
  },
  data: {
    ward: (id) => wardDataPage(App.navigatorKey.currentState!, id),
    relative: (row) => relativeDataPage(App.navigatorKey.currentState!, row),
  },
  basal: {
    open: (hardware, doctor = false, patientId = null) => {
      const nav = App.navigatorKey.currentState!;
      const h = Hardware.fromJson(hardware as Record<string, any>);
      return doctor ? openDoctorBasicMode(nav, h, patientId) : openBasalMode(nav, h);
    },
  },
  treatment: () => import('../src/screens/treatment/open'),
  personal: () => import('../src/screens/personal/open-booking'),
  loop: async () => ({
    ...(await import('../src/loop/loop-event-center')),
    ...(await import('../src/loop/loop-event')),
  }),
  rootContext: () => new ViewContext(App.navigatorKey.currentState),
  // The pages that the personal centre opens, for the entry flows.
  entry: {
    sanitizeConfig,
    exitCalls: () => (appExit() as RecordedAppExit).calls ?? [],
    openCertification: () =>
      App.navigatorKey.currentState!.push(
        <LocaleComponent>
          {screenOf(new DoctorRegisterBloc(true), <DoctorRegister isCertification />)}
        </LocaleComponent>,
      ),
    openChangePassword: (phone) =>
      App.navigatorKey.currentState!.push(
        <LocaleComponent>{screenOf(new ForgetPasswordBloc(phone), <ForgetPassword />)}</LocaleComponent>,
      ),
  },
};
void main(root).then(async () => {
  // Ready once the root view has mounted its navigator, not merely once rendering was scheduled.
  while (!App.navigatorKey.currentState) await new Promise((r) => setTimeout(r, 10));
  // The device flows reach into the simulated radio: load it now rather than at their first scan.
  await (channelHost() as LazyChannelHost).host();
  restorePumps();
  window.harness.ready = true;
});
