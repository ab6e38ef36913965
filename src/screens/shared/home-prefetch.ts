import { type Get, sendEarly } from '../../api/early-get';
import { homeGets } from '../../api/home-gets';
import { DateUtil } from '../../base/date-util';
import type { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { afterPaint } from '../../core/idle';
import { PrefKeys } from '../../core/preference-keys';
import { prefetch, takePrefetched, takeSettled } from '../../core/prefetch';
import { Session } from '../../core/session';
import type { Hardware } from '../../models/hardware';
import { RecordType } from '../../models/record';
import { clock } from '../../platform/clock';

type Service = typeof import('../../api/user-service').UserService;

/**
 * The service client: the tab draws without it (a day kept from the last start needs no request). Its
 * load is shared (one that failed is tried again): start-up hands over the one it began with the shell,
 * which the browser resolves sooner than a second import of the same chunk.
 */
let client: Promise<Service> | undefined;
function shareClient(load: Promise<{ UserService: Service }>): Promise<Service> {
  const loading = load.then(
    (m) => m.UserService,
    (e: unknown) => {
      if (client === loading) client = undefined;
      throw e;
    },
  );
  client = loading;
  return loading;
}
const api = (): Promise<Service> => client ?? shareClient(import('../../api/user-service'));

const LAST_RECORD = [RecordType.injection, RecordType.bolus_setting];

/** The home tab's first requests, by the key a prefetched reply of each is kept under. */
const first = {
  // the chart waits for these two: they leave first
  userConfig: () => api().then((s) => s.userConfig()),
  devices: (): Promise<Hardware[]> => api().then((s) => s.devices()),
  info: () => api().then((s) => s.info()),
  injectionSchedule: () => api().then((s) => s.next_schedule()),
  drugSchedule: () => api().then((s) => s.next_schedule({ schedule_type: 'drug' })),
};
/** What each of them sends (the client's own requests, sent before it has loaded). */
const firstGets: Record<keyof typeof first, () => Get> = {
  userConfig: homeGets.userConfig,
  devices: homeGets.devices,
  info: homeGets.info,
  injectionSchedule: () => homeGets.nextSchedule('injection'),
  drugSchedule: () => homeGets.nextSchedule('drug'),
};

const chartKey = (day: string, period: number) => `home:chart:${day}:${period}`;

type First = typeof first;
const take = <K extends keyof First>(k: K) =>
  takePrefetched<unknown>(`home:${k}`, first[k]) as ReturnType<First[K]>;

/** The home tab's requests: a reply prefetched at start-up is taken once, else the service is asked. */
export const homeAsk = {
  /** The prefetched reply of `k` when it is already in (taken), so the home shows it in its first render. */
  settled<K extends keyof First>(k: K): Awaited<ReturnType<First[K]>> | undefined {
    return takeSettled([`home:${k}`])?.[0] as Awaited<ReturnType<First[K]>> | undefined;
  },
  info: () => take('info'),
  injectionSchedule: () => take('injectionSchedule'),
  drugSchedule: () => take('drugSchedule'),
  /** Not on the tab: asked for once the tab is painted, not with the start's first requests. */
  lastRecord: () => api().then((s) => s.lastRecord(LAST_RECORD)),
  userConfig: () => take('userConfig'),
  devices: () => take('devices'),
  dailyChart(
    day: string,
    hardwareId: string | number | null | undefined,
    period: number,
  ): Promise<ApiResponse> {
    const ask = () => api().then((s) => s.daily_chart(day, hardwareId, period));
    return hardwareId === null || hardwareId === undefined
      ? takePrefetched(chartKey(day, period), ask)
      : ask();
  },
  /**
   * The replies the day's chart is drawn from (the range, the pumps and the chart of the 24 hours), when
   * all three were prefetched and are in: the home draws them in its first render. Else none is taken.
   */
  settledDay(day: string): { userConfig: ApiResponse; devices: Hardware[]; chart: ApiResponse } | undefined {
    const got = takeSettled(['home:userConfig', 'home:devices', chartKey(day, 24)]);
    if (!got) return undefined;
    const [userConfig, devices, chart] = got as [ApiResponse, Hardware[], ApiResponse];
    return { userConfig, devices, chart };
  },
};

type Json = { [key: string]: any };

/** The signed-in account a kept day belongs to: its user id as text, or undefined when none is stored. */
function account(): string | undefined {
  try {
    const id = App.getCache(PrefKeys.currentUser)?.id;
    return id === undefined || id === null || id === '' ? undefined : String(id);
  } catch {
    return undefined;
  }
}

/** A kept day's text opens with its account and day, so another's is not parsed at all. */
const keptHead = (who: string, day: string) =>
  `{"account":${JSON.stringify(who)},"day":${JSON.stringify(day)},`;

/** The day waiting to be kept, with its account and the time it came. */
let toKeep: { who: string; day: string; at: number; chart: Json; userConfig: Json } | undefined;
// a session that ends (or begins) before the write keeps nothing of the one before
Session.onChange('kept-day', () => {
  toKeep = undefined;
});

function writeKept(): void {
  const k = toKeep;
  toKeep = undefined;
  if (!k || account() !== k.who) return;
  void App.storage.setString(
    PrefKeys.lastDailyChart,
    JSON.stringify({ account: k.who, day: k.day, at: k.at, chart: k.chart, user_config: k.userConfig }),
  );
}

/**
 * The day's chart the signed-in patient's home drew last, kept with its account and the time it came,
 * for the next start (removed when the session ends). It is written once the frame that draws it has
 * been painted (the text is some 40 kB): the last one asked for before then is the one written.
 */
export function keepChart(day: string, chart: Json, userConfig: Json): void {
  const who = account();
  if (!who) return;
  const waiting = toKeep !== undefined;
  toKeep = { who, day, at: clock.now(), chart, userConfig };
  if (!waiting) afterPaint(writeKept);
}

/** The kept text when it is of this account and of `day`. */
function keptText(day: string): string | undefined {
  const who = account();
  const text = App.storage.getString(PrefKeys.lastDailyChart);
  return who && text?.startsWith(keptHead(who, day)) ? text : undefined;
}

/** The chart kept by `keepChart` when it is this account's and of `day`, with the time it came. */
export function keptChart(day: string): { chart: Json; userConfig?: Json; at: number } | undefined {
  const text = keptText(day);
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text);
    if (!kept.chart || typeof kept.chart !== 'object') return undefined;
    const at = Number(kept.at);
    if (!Number.isFinite(at)) return undefined;
    const config = kept.user_config;
    return { chart: kept.chart, userConfig: config && typeof config === 'object' ? config : undefined, at };
  } catch {
    return undefined;
  }
}

let answered: Promise<unknown> | undefined;

/**
 * Settles once the service has answered each of the requests the tab shows, as `prefetchHome` sent them
 * (undefined when they could not be sent before the client: the client sends them).
 */
export function homeAnswered(): Promise<unknown> | undefined {
  return answered;
}

/**
 * A signed-in patient's start: the home tab's requests go out with the shell, while the tab's code is
 * still loading, whether or not a day kept from the last start is drawn meanwhile (the first render, a
 * long task, would hold them back). Settles once the replies the tab shows are in (or have failed), so
 * that a first render after it shows them and draws the chart at once.
 */
export function prefetchHome(loading?: Promise<{ UserService: Service }>): Promise<unknown> {
  if (loading && !client) shareClient(loading);
  const day = DateUtil.apiDayFormat(new Date(clock.now()));
  // they leave now; the client, once loaded, takes their replies as its own
  const heard = [homeGets.dailyChart(day, null, 24), ...Object.values(firstGets).map((get) => get())].map(
    sendEarly,
  );
  answered = heard.every((h) => h !== undefined) ? Promise.all(heard) : undefined;
  const chart = prefetch(chartKey(day, 24), () => api().then((s) => s.daily_chart(day, null, 24)));
  const replies = Object.entries(first).map(([k, ask]) => [k, prefetch(`home:${k}`, ask)] as const);
  return Promise.allSettled([chart, ...replies.map(([, r]) => r)]);
}
