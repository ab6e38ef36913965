// One keystroke in a large inspection group: the recomputation of every formula that names the changed
// item, over 2,000 result rows and 50 formulas (each over four items), median of several runs.
import { type ResultRow, recompute } from '../src/screens/treatment/inspection-formula';

const ROWS = 2000;
const FORMULAS = 50;
const RUNS = 15;

const rows: ResultRow[] = Array.from({ length: ROWS }, (_, i) => ({
  inspect_item_id: 1000 + i,
  content: { result: String((i % 97) / 7), remark: '' },
}));
// every formula names the changed item 1000, and reads three others spread over the group
const formulas = new Map<string, string>();
for (let f = 0; f < FORMULAS; f++) {
  const at = (k: number) => 1000 + ((f * 37 + k * 401) % (ROWS - FORMULAS));
  formulas.set(String(1000 + ROWS - FORMULAS + f), `1000+${at(1)}*${at(2)}/${at(3)}`);
}
const changed = rows[0];

const once = () => {
  changed.content.result = String(Math.random() * 10);
  recompute(rows, changed, formulas, new Map(), false);
};
for (let i = 0; i < 5; i++) once();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  once();
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
console.log(`bench inspection-recompute-ms: ${times[Math.floor(RUNS / 2)].toFixed(2)} ms`);
