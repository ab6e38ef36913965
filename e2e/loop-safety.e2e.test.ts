// The closed loop's guards in the browser, against the stand-in with the simulated sensor and pump: the log
// list confirms first, a dose the service refused still counts, a repeated or older reading and an impossible
// one give nothing, a silent sensor's proposal goes stale, a low stays a low after a 0, and after a lost
// answer and a reload the pump's history is read before anything else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoDevices } from '../src/platform/sim/demo-devices';
import { type LoopSession, startLoopSession } from './loop-session';
import { RECORD_UPLOAD, refuseRecordUploads, type Session, storedUnsettled } from './support';

const SENSOR = demoDevices.patient.loopCgm;
const PUMP = demoDevices.patient.newInsulinPump;
let s: Session;

/** A reading the simulated sensor sends next in place of its own: a value, the same id again, or an older id. */
type Feed = { value: number; id?: 'same' | 'older' } | { silent: true };

/** Replaces the sensor's next live notifications by these (then it reads on by itself). */
async function feed(...next: Feed[]): Promise<void> {
  await s.page.evaluate(
    ({ next, serial }) => {
      const w = window as unknown as { loopFeed?: Feed[] };
      if (!w.loopFeed) {
        const p = window.harness.devices
          .radio()
          .devices.find((d) => (d as unknown as { name: string }).name === serial) as unknown as {
          sensor: { recordCount: number; nextLive(): number[] };
        };
        const own = p.sensor.nextLive.bind(p.sensor);
        w.loopFeed = [];
        p.sensor.nextLive = () => {
          const f = w.loopFeed?.shift();
          if (!f) return own();
          if ('silent' in f) return [];
          const id =
            f.id === 'same'
              ? p.sensor.recordCount - 1
              : f.id === 'older'
                ? p.sensor.recordCount - 3
                : p.sensor.recordCount++;
          const iw = Math.round(f.value * 100);
          return [0xe1, id & 0xff, (id >> 8) & 0xff, iw & 0xff, (iw >> 8) & 0xff, 20, 36];
        };
      }
      w.loopFeed = [...next];
    },
    { next, serial: SENSOR },
  );
}

const posted = (path: string) => s.standin.requests.filter((r) => r.method === 'POST' && r.path === path);
const statusLine = () => s.page.getByTestId('loop-status-line');
const toast = (text: string) => s.page.locator('.app-toast-text', { hasText: text }).waitFor();

let pass: LoopSession['pass'];
let passUntil: LoopSession['passUntil'];
let openLoop: LoopSession['openLoop'];

beforeAll(async () => {
  ({ s, pass, passUntil, openLoop } = await startLoopSession());
  // a proposal with the sensor's first readings
  await statusLine().locator('.loop-give').waitFor({ timeout: 20_000 });
});
afterAll(async () => {
  await s?.close();
});

describe('the loop gives insulin only when it should', () => {
  it('the log list\'s "输注" opens the proposal\'s confirmation, and nothing goes out before it', async () => {
    const before = posted('/api/v2/users/record.json').length;
    await statusLine().locator('.loop-status-text').tap();
    const top = s.page.locator('.app-page[data-top="true"]');
    await top.getByText('闭环日志').waitFor();
    await top.locator('.loop-give').first().tap();
    await s.page.getByText('SMB算法详情').waitFor();
    await s.page.getByText('确认注射').waitFor();
    await s.screenshot('loop-logs-confirm');
    expect(posted('/api/v2/users/record.json')).toHaveLength(before);
    await s.page.getByText('取消').tap();
    await top.locator('.adm-nav-bar-back').tap();
    await s.page.getByText('闭环模式').first().waitFor();
  });

  it('a dose whose upload the service refused still counts as insulin on board', async () => {
    const refused = await refuseRecordUploads(s.page);
    await statusLine().locator('.loop-give').tap();
    await s.page.getByText('确认注射').tap();
    for (let t = 0; t < 60_000 && refused.count === 0; t += 2000) await pass(2000);
    expect(refused.count).toBe(1);
    await s.page.unroute(RECORD_UPLOAD);
    // the next reading's calculation counts the dose the service lacks
    await passUntil(statusLine().getByText(/活性胰岛素 0\.[1-9]\d U/), 4 * 60_000);
  });

  it('a reading sent again, or one older than the last, is no new reading', async () => {
    const uploads = posted('/api/v2/loop/cgm_data').length;
    await feed({ value: 7, id: 'same' }, { value: 7, id: 'older' });
    await pass(6 * 60_000 + 2000);
    expect(posted('/api/v2/loop/cgm_data')).toHaveLength(uploads);
  });

  it('40 mmol/L is no reading: not uploaded, no proposal', async () => {
    const uploads = posted('/api/v2/loop/cgm_data').length;
    await feed({ value: 40 });
    await pass(3 * 60_000 + 4000);
    expect(posted('/api/v2/loop/cgm_data')).toHaveLength(uploads);
    expect(await s.page.getByTestId('loop-glucose').getByText('40.00').count()).toBe(0);
    expect(await statusLine().locator('.loop-give').count()).toBe(0);
  });

  it('with the sensor silent the glucose goes stale: "数据过旧", no "输注", and an alarm at 15 minutes', async () => {
    await feed(...Array.from({ length: 8 }, () => ({ silent: true }) as const));
    await passUntil(s.page.getByTestId('loop-status').getByText('数据过旧'), 12 * 60_000);
    await s.page
      .getByTestId('loop-glucose-age')
      .getByText(/\d+分钟前/)
      .waitFor();
    expect(await statusLine().locator('.loop-give').count()).toBe(0);
    await passUntil(s.page.getByRole('alert').getByText(/已超过15分钟未收到血糖数据/), 10 * 60_000);
    await s.screenshot('loop-stale');
  });

  it('after a low, a 0 is no reading: the gate stays closed', async () => {
    await feed({ value: 3 }, { value: 0 });
    await passUntil(s.page.getByTestId('loop-glucose').getByText('3.00'), 4 * 60_000);
    // the 0 comes 3 minutes later and changes nothing
    const uploads = posted('/api/v2/loop/cgm_data').length;
    await pass(3 * 60_000 + 4000);
    expect(posted('/api/v2/loop/cgm_data')).toHaveLength(uploads);
    await s.page.getByTestId('loop-glucose').getByText('3.00').waitFor();
    await s.page.getByRole('button', { name: '胰岛素', exact: true }).tap();
    await toast('血糖值低于3.9mmol/L，禁止输注');
    expect(await s.page.getByText('注射胰岛素').count()).toBe(0);
  });

  it("after a lost answer and a reload, the pump's history is read before any road may dose", async () => {
    const unconfirmed = () => s.page.evaluate(storedUnsettled);
    await feed({ value: 5 });
    await passUntil(s.page.getByTestId('loop-glucose').getByText('5.00'), 4 * 60_000);
    // the pump keeps its records across the reload, as a real one does
    await s.page.evaluate(() => window.harness.devices.keepPumpsAcrossReload());
    // the pump takes the dose, and the link drops before its answer
    await s.page.evaluate((serial) => window.harness.devices.dropAfterDose(serial), PUMP);
    await s.page.getByRole('button', { name: '胰岛素', exact: true }).tap();
    await s.page.getByText('注射胰岛素').waitFor();
    await s.page.locator('.customize-dialog input').fill('0.5');
    await s.page.getByText('确定').tap();
    // the driver gives up on the answer after a minute of silence and marks the pump
    for (let t = 0; t < 90_000 && !(await unconfirmed())?.includes(PUMP); t += 2000) await pass(2000);
    expect(await unconfirmed()).toContain(PUMP);
    // the app starts again: the mark is read back, and the loop reads the pump's history before anything
    await openLoop();
    for (let t = 0; t < 60_000 && (await unconfirmed())?.includes(PUMP); t += 2000) await pass(2000);
    expect(await unconfirmed()).not.toContain(PUMP);
    await statusLine().locator('.loop-status-text').tap();
    const top = s.page.locator('.app-page[data-top="true"]');
    // the pump gave it, and its history says so
    await top.getByText(/上次输注已完成/).waitFor();
    await s.screenshot('loop-history-after-reload');
  });
});
