// The closed loop as it runs on the phone: the loop overview's logic starts the real workflow, which sets up
// the simulated POC sensor on the simulated radio, reads the simulated second-generation pump every 180 s on
// its work queue, uploads each reading to the stand-in (in this process) and asks the simulated calculator,
// with the local loop log in SQLite. Time is simulated: 24 hours of readings, one every 3 minutes.
// loop-reading-ms: median real time from the sensor's notification to the proposal's event (or the event
// saying why there is none), over 480 readings. loop-24h-heap-growth-mb: the heap after 24 simulated hours
// minus after the first hour.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { HttpService } from '../src/api/http-service';
import { startSimRadio } from '../src/devices/sim-test-kit';
import { LoopEventType } from '../src/loop/loop-event';
import { LoopEventCenter } from '../src/loop/loop-event-center';
import { OfflineDatabase } from '../src/offline/database';
import { FakeClock } from '../src/platform/clock';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { SimInsulinPump } from '../src/platform/sim/devices/sim-insulin-pump';
import { SimLoop } from '../src/platform/sim/loop';
import { SimPoc, SimPocPeripheral } from '../src/platform/sim/poc-sim';
import { nodeSqliteOpener } from '../src/platform/sqlite/node-driver';
import { LoopOverviewBloc } from '../src/screens/loop/loop-overview.bloc';
import { startTestApp } from '../standin/test-app';

console.info = () => {};
console.warn = () => {};
console.debug = () => {};
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// One simulated time for the phone and the stand-in in this process: its tokens, sessions and limits
// count in it too, so a simulated day is a day for both.
const fake = new FakeClock(Date.now());
Date.now = () => fake.now();
const app = await startTestApp();
await app.signIn('patient');
// Only the loop's own readings count for its proposals (the seeded two weeks end at the stand-in's start).
app.standin.db
  .prepare("DELETE FROM records WHERE origin = 'cgm' OR record_type IN ('day_big', 'bolus')")
  .run();
const dir = mkdtempSync(join(tmpdir(), 'loop-bench-'));
OfflineDatabase.trace = false;
await OfflineDatabase.init(nodeSqliteOpener(dir));

const kit = startSimRadio(fake);
const calculator = new SimLoop();
const poc = new SimPoc();
kit.host.register('loop', calculator).register('poc', poc);
const pump = new SimInsulinPump(demoDevices.patient.newInsulinPump);
kit.radio.add(pump);
const sensor = new SimPocPeripheral(demoDevices.patient.loopCgm);
kit.radio.add(sensor, { mtu: 480 });
// The simulated halves note every call for tests to read; a day of notes is no part of the app's heap.
for (const notes of [calculator.calls, poc.calls, kit.radio.calls, pump.requests] as unknown[][])
  notes.push = () => notes.length;

// Simulated time moves only while no request to the stand-in is out, as it would on a phone. The time
// while a request is out is the stand-in's (in this process), not the loop's: it is counted apart.
let pending = 0;
let waitingSince = 0;
let waited = 0;
const http = HttpService as unknown as { send: (c: unknown) => Promise<unknown> };
const send = http.send.bind(HttpService);
http.send = (c) => {
  if (pending++ === 0) waitingSince = performance.now();
  return send(c).finally(() => {
    if (--pending === 0) waited += performance.now() - waitingSince;
  });
};
const waitedNow = () => waited + (pending > 0 ? performance.now() - waitingSince : 0);
const settle = async () => {
  do await new Promise((r) => setImmediate(r));
  while (pending > 0);
};
const pass = async (ms: number) => {
  for (let t = 0; t < ms; t += 500) {
    await kit.clock.advance(Math.min(500, ms - t));
    await settle();
  }
};

// Reading to outcome: the sensor's notification starts the clock, the calculation's event stops it.
let notifiedAt: number | null = null;
let waitedAtNotify = 0;
const times: number[] = [];
let proposals = 0;
const nextLive = sensor.sensor.nextLive.bind(sensor.sensor);
sensor.sensor.nextLive = () => {
  notifiedAt = performance.now();
  waitedAtNotify = waitedNow();
  return nextLive();
};
const withService: number[] = [];
LoopEventCenter.instance.stream.subscribe((e) => {
  const outcome =
    e.type === LoopEventType.APPLY_SMB || (e.type === LoopEventType.COMMON && e.calSMBStartTime);
  if (!outcome || notifiedAt === null) return;
  if (e.type === LoopEventType.APPLY_SMB) proposals++;
  const all = performance.now() - notifiedAt;
  withService.push(all);
  times.push(all - (waitedNow() - waitedAtNotify));
  notifiedAt = null;
});

const bloc = new LoopOverviewBloc();
await bloc.init();
await pass(60_000);
await pass(19 * 180_000);
gc();
const hour = process.memoryUsage().heapUsed;
await pass(460 * 180_000);
gc();
const day = process.memoryUsage().heapUsed;
if (times.length < 400) throw new Error(`only ${times.length} readings reached the calculator`);
console.log(`bench loop-reading-ms: ${median(times).toFixed(2)} ms`);
console.log(`bench loop-24h-heap-growth-mb: ${((day - hour) / 1e6).toFixed(2)} MB`);
console.log(`bench loop-reading-with-standin-ms: ${median(withService).toFixed(2)} ms`);
console.error(`(${times.length} readings, ${proposals} proposals)`);
await bloc.dispose();
await settle();
kit.stop();
await OfflineDatabase.close();
rmSync(dir, { recursive: true, force: true });
await app.close();
process.exit(0);
