// The app's share of a 1,000-record pump history transfer: the time to check, parse and turn the frames
// into records, over the time the same frames need on the link at one notification per 7.5 ms (the
// shortest BLE connection interval).
import { log } from '../src/base/log';
import { parsePumpReply } from '../src/devices/insulin-pump/replies';
import { hasValidCcittCrc } from '../src/devices/maker-frame/frame-bytes';
import { Record } from '../src/models/record';
import { type PumpHistoryEntry, SimInsulinPump } from '../src/platform/sim/devices/sim-insulin-pump';

const RECORDS = 1000;
const INTERVAL_MS = 7.5;
const RUNS = 15;

function historyFrames(): number[][] {
  const start = new Date(2026, 0, 1, 0, 0);
  const codes: PumpHistoryEntry['code'][] = [0xa8, 0xa8, 0xa8, 0xa9, 0xa7, 0xaa];
  const history: PumpHistoryEntry[] = Array.from({ length: RECORDS }, (_, i) => ({
    code: codes[i % codes.length],
    at: new Date(start.getTime() + i * 47 * 60_000),
    hundredths: 100 + (i % 700),
    kind: 1 + (i % 3),
    duration: i % 60,
  }));
  const pump = new SimInsulinPump('Ai2406000102', { history });
  const frames = history.map((e, i) => pump.recordFrame(e, RECORDS, i + 1));
  return [...frames, [0x05, 0x45, 0x00, 0x00, 0x00]];
}

function parseAll(frames: number[][]): number {
  let n = 0;
  for (const f of frames) {
    if (!hasValidCcittCrc(f)) continue;
    const m = parsePumpReply(f);
    if (m && Record.fromBleModel(m).record_type !== undefined) n++;
  }
  return n;
}

// the record conversion logs each frame; the figure is about parsing, not the console
log.info = () => undefined;

const frames = historyFrames();
if (parseAll(frames) !== RECORDS) throw new Error('the history did not parse into 1,000 records');
for (let i = 0; i < 3; i++) parseAll(frames);
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  parseAll(frames);
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const linkMs = frames.length * INTERVAL_MS;

console.log(`bench pump-history-parse-ms: ${median.toFixed(2)} ms`);
console.log(`bench pump-history-parse-per-frame: ${((median * 1000) / frames.length).toFixed(2)} us`);
console.log(`bench pump-history-link-ms: ${linkMs.toFixed(1)} ms`);
console.log(`bench pump-history-parse-share: ${((median / linkMs) * 100).toFixed(3)} %`);
