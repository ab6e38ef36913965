// The closed loop per CGM reading: from the reading's event to the proposal's event, against the stand-in in
// this process (its two requests and the simulated calculator included), median over 480 readings; and the
// overview logic's heap after 24 simulated hours of readings minus after the first hour.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { LoopService } from '../src/api/loop-service';
import { ApiResponse } from '../src/core/api-response';
import { LoopEvent, LoopEventType } from '../src/loop/loop-event';
import { LoopEventCenter } from '../src/loop/loop-event-center';
import { LoopLocalLogService } from '../src/loop/loop-local-log-service';
import { LoopWorkFlow } from '../src/loop/loop-work-flow';
import { setChannelHost } from '../src/platform/channels';
import { FakeClock, useClock as installClock, realClock } from '../src/platform/clock';
import { createSimulatedHost } from '../src/platform/sim';
import { LoopOverviewBloc } from '../src/screens/loop/loop-overview.bloc';
import { startTestApp } from '../standin/test-app';

console.info = () => {};
console.warn = () => {};
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const app = await startTestApp();
await app.signIn('patient');
setChannelHost(createSimulatedHost());
const center = LoopEventCenter.instance;

// Reading to proposal, with the real services.
let settle: (() => void) | null = null;
let since = 0;
center.stream.subscribe((e) => {
  const outcome =
    e.type === LoopEventType.APPLY_SMB || (e.type === LoopEventType.COMMON && e.calSMBStartTime);
  if (outcome && e.created.getTime() >= since && settle) settle();
});
const times: number[] = [];
for (let i = 0; i < 480; i++) {
  since = Date.now();
  const t = performance.now();
  const done = new Promise<void>((resolve) => {
    settle = resolve;
  });
  await center.triggerEvent(
    new LoopEvent(LoopEventType.BG_CHANGE, '血糖值 8.00 mmol/L', 8, { id: 1000 + i }),
  );
  await done;
  times.push(performance.now() - t);
}
console.log(`bench loop-reading-ms: ${median(times).toFixed(2)} ms`);
await app.close();

// 24 hours of readings on fake time, the services answering from memory.
const clock = new FakeClock(Date.now());
installClock(clock);
const ok = (data: unknown) => Promise.resolve(ApiResponse.success(data));
const bg = () =>
  [0, 3, 6, 9].map((m) => ({
    time: new Date(clock.now() - m * 60_000).toISOString().slice(0, 19).replace('T', ' '),
    value: '8.2',
  }));
LoopService.loopInfo = () => ok({ loop_info: { min_bg: '3.9', max_bg: '10', hardware: {}, cgm_device: {} } });
LoopService.records = () => ok({ bg_records: bg(), bolus_records: [] });
LoopService.daily_chart = () => ok({ chart: {} });
LoopLocalLogService.addRecord = () => ok(null);
LoopWorkFlow.instance.init = () => undefined;
const bloc = new LoopOverviewBloc();
await bloc.init();
const reading = async (i: number) => {
  await clock.advance(180_000);
  await center.triggerEvent(
    new LoopEvent(LoopEventType.BG_CHANGE, '血糖值 8.20 mmol/L', 8.2, { id: 5000 + i }),
  );
  await clock.advance(0);
};
for (let i = 0; i < 20; i++) await reading(i);
gc();
const hour = process.memoryUsage().heapUsed;
for (let i = 20; i < 480; i++) await reading(i);
gc();
const day = process.memoryUsage().heapUsed;
console.log(`bench loop-24h-heap-growth-mb: ${((day - hour) / 1e6).toFixed(2)} MB`);
await bloc.dispose();
installClock(realClock);
process.exit(0);
