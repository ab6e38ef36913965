/*
 * Drives the add-event form's logic from input to the records it would send. Most cases set the
 * clock and toast list with setupHome, create a bloc through open, pick a tab, fill in fields and
 * submit. They then compare the captured records, the messages and the returned flag.
 * UserService.addEvent is replaced throughout the submitting cases, so what counts as sent is what
 * reached that mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserService } from '../../api/user-service';
import { Drug } from '../../models/drug';
import type { Record } from '../../models/record';
import { AddEventBloc, EventType, visibleTabs } from './add-event.bloc';
import { ok, refused, setupHome } from './test-support';

/**
 * Builds and initialises a bloc whose saves succeed unless a case changes the mock. Returning the
 * mock lets a case count calls or make one fail.
 */
function open(args: ConstructorParameters<typeof AddEventBloc>[0] = {}) {
  const bloc = new AddEventBloc(args);
  bloc.init();
  const sent: object[] = [];
  const add = vi.spyOn(UserService, 'addEvent').mockImplementation(async (r: Record) => {
    // The record is turned into JSON at the moment of the call, so the form being emptied after a
    // save cannot alter what was captured.
    sent.push(r.toJSON());
    return ok();
  });
  return { bloc, sent, add };
}

/**
 * Times in March 2024, as JavaScript months count from 0; they are in the zone of the machine
 * running the tests.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2024, 2, d, h, m, s);

describe('AddEventBloc', () => {
  it('sends a meal of 45 g at 12:30 as the fifteen-key event record', async () => {
    const { toasts } = setupHome();
    const { bloc, sent } = open();
    bloc.changeRecordType(2);
    bloc.changeStartTime(at(5, 12, 30));
    bloc.changeRecordValue('value', '45');
    expect(await bloc.submitEvent()).toBe(true);
    // A meal's amount goes out both as value and as internal, and with no patient given patient_id
    // is the text "null", not a JSON null.
    expect(sent).toEqual([
      {
        record_type: 'event',
        value: '45',
        code: 'eat',
        internal: '45',
        record_day: '2024-03-05',
        record_time: '12:30',
        annotation: '',
        user_id: '',
        resource_id: '',
        resource_type: 'Hardware',
        remark: '',
        unit: '',
        origin_data: '',
        patient_id: 'null',
        updated_at: '',
      },
    ]);
    expect(toasts).toEqual(['添加成功']);
    // A successful save leaves the form empty for the next entry.
    expect(bloc.record.getValue().value).toBe('');
  });

  it("refuses an empty medicine form with each field's message and sends nothing", async () => {
    const { toasts } = setupHome();
    const { bloc, add } = open();
    bloc.changeRecordType(3);
    // Stands for closing the sheet; it may be called only after a successful save.
    const closed = vi.fn();
    await bloc.submitEventAndBack(closed);
    expect(toasts).toEqual(['请输入药品名称', '请输入服用药量']);
    expect(add).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
  });

  // Each row gives the tab, field, input and expected message, with null meaning the value is
  // saved. The upper limits are inclusive: 33.3 and 60 pass while 60.5 does not. "1e3" counts as
  // the number 1000, so it gets the range message rather than the one for text that is no number.
  it.each([
    [0, 'value', '0.5', '血糖值应在1.1至33.3 mmol/L之间'],
    [0, 'value', '99', '血糖值应在1.1至33.3 mmol/L之间'],
    [0, 'value', '5.6', null],
    [0, 'value', '33.3', null],
    [1, 'internal', '0', '持续时间应为大于0的数字'],
    [2, 'value', '-5', '摄入碳水应为大于0的数字'],
    [5, 'value', 'abc', '注射药量应为大于0的数字'],
    [5, 'value', '1e3', '注射药量应在0至60 U之间'],
    [5, 'value', '60.5', '注射药量应在0至60 U之间'],
    [5, 'value', '60', null],
  ])('tab %i with %s "%s" is refused with %s', async (tab, key, value, message) => {
    const { toasts } = setupHome();
    const { bloc, add } = open();
    bloc.changeRecordType(tab);
    bloc.changeRecordValue(key, value);
    // The insulin tab also needs a drug name; filling it in keeps the dose as the sole possible
    // complaint.
    if (tab === 5) bloc.changeRecordValue('annotation', '甘精胰岛素');
    const saved = await bloc.submitEvent();
    expect(saved).toBe(message === null);
    expect(add).toHaveBeenCalledTimes(message === null ? 1 : 0);
    if (message) expect(toasts).toEqual([message]);
  });

  it('splits a sleep across midnight into two records: 89 minutes, then 375 from 00:00', async () => {
    // The clock stands after the end of the sleep, since times in the future are refused.
    setupHome(at(6, 8, 0));
    const { bloc, sent } = open();
    bloc.changeRecordType(4);
    bloc.changeStartTime(at(5, 22, 30));
    bloc.changeEndTime(at(6, 6, 15));
    expect(await bloc.submitEvent()).toBe(true);
    // From 22:30 to 23:59 is 89 minutes, and from 00:00 to 06:15 is 6 × 60 + 15 = 375. Each part
    // carries its own day.
    expect(sent.map((r: any) => [r.code, r.record_day, r.record_time, r.internal])).toEqual([
      ['sleep', '2024-03-05', '22:30', '89'],
      ['sleep', '2024-03-06', '00:00', '375'],
    ]);
  });

  it("on a phone in Tokyo, an event and a sleep are stamped on the service's clock, split at its midnight", async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      // Tokyo is nine hours ahead of UTC, so subtracting 9 from the hour gives the instant at
      // which a clock there shows h:m.
      const tokyo = (d: number, h: number, m: number) => new Date(Date.UTC(2024, 2, d, h - 9, m));
      setupHome(tokyo(6, 12, 0));
      const { bloc, sent } = open();
      bloc.changeRecordType(2);
      bloc.changeStartTime(tokyo(6, 12, 0));
      bloc.changeRecordValue('value', '45');
      expect(await bloc.submitEvent()).toBe(true);
      bloc.changeRecordType(4);
      bloc.changeStartTime(tokyo(6, 0, 30));
      bloc.changeEndTime(tokyo(6, 7, 0));
      expect(await bloc.submitEvent()).toBe(true);
      // The service's clock is one hour behind Tokyo, so the meal at 12:00 is stamped 11:00. The
      // sleep from 00:30 to 07:00 becomes 23:30 to 06:00 and is split at that midnight: 29 minutes
      // up to 23:59, then 360.
      expect(sent.map((r: any) => [r.code, r.record_day, r.record_time, r.internal])).toEqual([
        ['eat', '2024-03-06', '11:00', '45'],
        ['sleep', '2024-03-05', '23:30', '29'],
        ['sleep', '2024-03-06', '00:00', '360'],
      ]);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('does not send the second half of a split sleep when the first was refused, and stays open', async () => {
    const { toasts } = setupHome(at(6, 8, 0));
    const { bloc, add } = open();
    // Only the first call is refused; a second one would succeed, so the single call counted below
    // shows that sending stopped.
    add.mockResolvedValueOnce(refused('记录重复'));
    bloc.changeRecordType(4);
    bloc.changeStartTime(at(5, 22, 30));
    bloc.changeEndTime(at(6, 6, 15));
    const closed = vi.fn();
    await bloc.submitEventAndBack(closed);
    expect(add).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['记录重复']);
    expect(closed).not.toHaveBeenCalled();
  });

  // Length is counted in whole minutes: 13:00 to 14:30 gives 90, while 40 seconds count as none
  // and are refused. An end before the start has its own message.
  it.each([
    [at(5, 13, 0), at(5, 14, 30), true, '90'],
    [at(5, 13, 0), at(5, 13, 0, 40), false, '请选择正确时间'],
    [at(5, 14, 0), at(5, 13, 0), false, '结束时间不能小于开始时间'],
  ])('a sleep from %s to %s: saved %s (%s)', async (start, end, saved, what) => {
    const { toasts } = setupHome(at(5, 20, 0));
    const { bloc, sent } = open();
    bloc.changeRecordType(4);
    bloc.changeStartTime(start);
    bloc.changeEndTime(end);
    expect(await bloc.submitEvent()).toBe(saved);
    if (saved) expect((sent[0] as any).internal).toBe(what);
    else expect(toasts).toEqual([what]);
  });

  it('keeps what each kind was given while the sheet is open, and sends each kind its own', async () => {
    setupHome(at(5, 14, 0));
    const { bloc, sent } = open();
    bloc.changeRecordValue('value', '6.5');
    bloc.changeStartTime(at(5, 8, 0));
    bloc.changeRecordType(1);
    expect(bloc.record.getValue().value).toBe('');
    // A kind not yet touched starts at the current time, not at the 08:00 chosen for the other
    // kind.
    expect(bloc.startTime.getValue()).toEqual(at(5, 14, 0));
    bloc.changeRecordValue('internal', '30');
    bloc.changeRecordType(0);
    expect(bloc.record.getValue().value).toBe('6.5');
    expect(bloc.startTime.getValue()).toEqual(at(5, 8, 0));
    expect(await bloc.submitEvent()).toBe(true);
    // the saved kind starts again empty; the other keeps its entry
    expect(bloc.record.getValue().value).toBe('');
    bloc.changeRecordType(1);
    expect(await bloc.submitEvent()).toBe(true);
    // Glucose goes out with its own record type and a null code, while sport is an event that
    // carries its minutes in internal and leaves value empty.
    expect(sent.map((r: any) => [r.record_type, r.code, r.value, r.internal, r.record_time])).toEqual([
      ['blood_glucose', null, '6.5', '', '08:00'],
      ['event', 'sport', '', '30', '14:00'],
    ]);
  });

  it('makes one record of one tap while the save is out', async () => {
    setupHome();
    const { bloc, add } = open();
    bloc.changeRecordValue('value', '6.2');
    // Deliberately not awaited, so the second submit runs while the first is still pending; it
    // returns false and sends nothing.
    const first = bloc.submitEvent();
    expect(await bloc.submitEvent()).toBe(false);
    expect(await first).toBe(true);
    expect(add).toHaveBeenCalledTimes(1);
  });

  it("opens on the medicine tab with the plan's drug and dose, and records a patient's event under its id", async () => {
    setupHome();
    const drug = Drug.fromJSON({ id: 3, name: '阿卡波糖', unit: '片' });
    const { bloc, sent } = open({ eventType: EventType.medicine, drug, dosage: '2', patient_id: 17 });
    expect(bloc.checkedIndex.getValue()).toBe(3);
    // The unit of the dose field, second in the medicine form, is taken from the drug passed in.
    expect(bloc.forms[3].form[1].unit).toBe('片');
    expect(await bloc.submitEvent()).toBe(true);
    // The numeric id 17 is sent as text, and the drug's name travels in annotation.
    expect(sent[0]).toMatchObject({ code: 'medicine', value: '2', annotation: '阿卡波糖', patient_id: '17' });
  });

  // A patient id and the loop flag each take away one tab, so both together leave 6 - 2 = 4.
  it.each([
    [{}, 6],
    [{ patient_id: 3 }, 5],
    [{ isFromLoop: true }, 5],
    [{ patient_id: 3, isFromLoop: true }, 4],
  ])('opened with %j shows %i tabs', (args, n) => {
    expect(visibleTabs(args)).toHaveLength(n);
  });

  // The flag passed to pickProblem says whether the end is being picked. As a start, 14:00 is
  // accepted and 15:00 is not, so the default test clock lies between them; null means there is no
  // problem.
  it('refuses a start in the future and an end before the start', () => {
    setupHome();
    const { bloc } = open();
    expect(bloc.pickProblem(false, at(5, 15, 0))).toBe('开始时间不能大于当前时间');
    expect(bloc.pickProblem(true, at(5, 14, 0))).toBe('结束时间不能小于开始时间');
    expect(bloc.pickProblem(false, at(5, 14, 0))).toBeNull();
  });
});
