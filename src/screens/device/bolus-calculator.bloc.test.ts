/*
 * Exercises the calculator, its history list and the detail of a stored calculation through their
 * blocs, without rendering a page. Service methods are replaced by spies, so a test decides what
 * is answered and when, then reads the bloc's subjects, the request arguments and the messages
 * collected in `toasts`. The `calculator` helper gives a bloc whose parameters are loaded and
 * whose parameter page is stubbed. The insulin tests also use the dose ledger under a fake clock,
 * and put both back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../../api/doctor-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { App } from '../../core/app';
import { registerToastService } from '../../core/ui-services';
import { DoseLedger, type DoseRecord, resetDoseStoreForTest } from '../../devices/dose-store';
import { Record } from '../../models/record';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { BolusCalculationDetailBloc } from './bolus-calculation-detail.bloc';
import { BolusCalculatorBloc } from './bolus-calculator.bloc';

/**
 * Replaced by a new array before each test; the registered `show` reads the variable when called,
 * so it pushes to the current one.
 */
let toasts: string[];
beforeEach(() => {
  toasts = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
  // Answers the same user for whatever key is asked, which makes "3" the signed-in patient that
  // the dose tests below rely on.
  vi.spyOn(App, 'getCache').mockReturnValue({ id: 3 });
  // the figures the page asks for at its start stay unanswered; the tests that read them answer them
  vi.spyOn(UserService, 'getInsulin').mockReturnValue(new Promise<ApiResponse>(() => undefined));
  vi.spyOn(UserService, 'getBloodGlucose').mockReturnValue(new Promise<ApiResponse>(() => undefined));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Passes the parameter gate, which stops a set only when all four of these fields are empty
 * strings.
 */
const SET = { tdd: '40', icr: '12.5', isf: '2.5', target: '6.0' };

/**
 * Calls getBolusSetting directly instead of init, so neither the insulin nor the glucose request
 * is started and those subjects stay empty until a test fills them.
 */
async function calculator(
  sets: object[] | undefined,
  args: { patient_id?: number; dose_owner?: string; loop_current_sugar?: string } = {},
) {
  // Undefined `sets` gives a reply without a list, which leaves hasBolusParams false; an empty
  // array still turns it true.
  vi.spyOn(UserService, 'getBolusParams').mockResolvedValue(
    new ApiResponse('20000', '', sets === undefined ? {} : { bolus_params: sets }),
  );
  const b = new BolusCalculatorBloc(args);
  // Stubbed so that a test can count the openings without a navigator or a real page.
  const openParams = vi.spyOn(b, 'openParameters').mockResolvedValue();
  await b.getBolusSetting();
  return { b, openParams };
}

const fill = (b: BolusCalculatorBloc, carb: string, bg: string, iob: string) => {
  b.changeCarbohydrate(carb);
  b.changeBloodSugar(bg);
  b.changeInsulin(iob);
};

describe('bolus calculator', () => {
  it('"计算" tapped before the parameters arrived waits for them; with none it says why it opens their page', async () => {
    let answer!: (r: ApiResponse) => void;
    // The promise executor runs synchronously inside init, so `answer` is already assigned when
    // the test calls it further down.
    vi.spyOn(UserService, 'getBolusParams').mockImplementation(
      () => new Promise<ApiResponse>((r) => (answer = r)),
    );
    const post = vi
      .spyOn(UserService, 'addCalcBolus')
      .mockResolvedValue(new ApiResponse('20000', '', { value: '1.0' }));
    const b = new BolusCalculatorBloc();
    const openParams = vi.spyOn(b, 'openParameters').mockResolvedValue();
    b.init();
    fill(b, '60', '9', '1');
    // Not awaited: calculate is still held by the pending parameter load, and awaiting it here
    // would never end because the answer is only given on the next line.
    const tapped = b.calculate(null);
    answer(new ApiResponse('20000', '', { bolus_params: [SET] }));
    await tapped;
    // No parameter page and exactly one request: the tap was delayed, neither lost nor taken as
    // missing parameters.
    expect([openParams.mock.calls.length, post.mock.calls.length]).toEqual([0, 1]);

    const none = new BolusCalculatorBloc();
    const opened = vi.spyOn(none, 'openParameters').mockResolvedValue();
    // This reply is built without data, so hasBolusParams stays false and calculate itself shows
    // the message and opens the page.
    vi.spyOn(UserService, 'getBolusParams').mockResolvedValue(new ApiResponse('500', '网络异常'));
    none.init();
    await none.calculate(null);
    expect([opened.mock.calls.length, toasts.at(-1)]).toEqual([1, '请先设置大剂量参数']);
  });

  it.each([
    ['no set', true, []],
    ['a set of empty values', true, [{ tdd: '', icr: '', isf: '', target: '' }]],
    ['a set with TDD alone', false, [{ tdd: '40' }]],
  ])('%s: the gate opens the parameter page: %s', async (_n, gated, sets) => {
    const { b, openParams } = await calculator(sets);
    // True even for an empty list, because the flag only says that a list came. The check of the
    // set's contents is left to calculation, which is why the test calls that directly.
    expect(b.hasBolusParams.getValue()).toBe(true);
    const post = vi
      .spyOn(UserService, 'addCalcBolus')
      .mockResolvedValue(new ApiResponse('20000', '', { value: '1.0' }));
    fill(b, '60', '9', '1');
    await b.calculation(null);
    // Page openings first, requests second: a gated set gives [1, 0], and TDD alone is enough to
    // give [0, 1].
    expect([openParams.mock.calls.length, post.mock.calls.length]).toEqual(gated ? [1, 0] : [0, 1]);
  });

  // The first two rows show that missing inputs are reported in field order, one at a time. The
  // others are filled but fail the plain decimal pattern: letters, a sign, and the exponent form
  // 1e2, which Number would have read as 100.
  it.each([
    [['', '', ''], '请输入当日碳水化合物'],
    [['60', '', ''], '请输入当前血糖值'],
    [['abc', '9', '1'], '摄入碳水化合物请输入数字'],
    [['60', '-9', '1'], '当前血糖值请输入数字'],
    [['60', '9', '1e2'], '活性胰岛素请输入数字'],
  ])('inputs %j are refused before the request: %s', async (inputs, message) => {
    const { b } = await calculator([SET]);
    const post = vi.spyOn(UserService, 'addCalcBolus');
    fill(b, inputs[0], inputs[1], inputs[2]);
    await b.calculation(null);
    // Comparing the whole array also proves that checking stops at the first failure.
    expect(toasts).toEqual([message]);
    expect(post).not.toHaveBeenCalled();
  });

  // Having a patient_id is what sends the calculation to DoctorService. The three queued replies
  // are used in order by three awaited calls; each call must finish first, since calculation
  // ignores a call while another is out.
  it('a doctor computes with the patient and the last set; an over-limit proposal is marked; a refusal keeps the result', async () => {
    const { b } = await calculator([SET], { patient_id: 12 });
    const calc = vi
      .spyOn(DoctorService, 'addCalcBolus')
      .mockResolvedValueOnce(
        new ApiResponse('20000', '', { value: '5.4', over_limit: false, dosage_limit: '10.0' }),
      )
      .mockResolvedValueOnce(
        new ApiResponse('20000', '超过上限', { value: '30.0', over_limit: true, dosage_limit: '10.0' }),
      )
      .mockResolvedValueOnce(new ApiResponse('42200', '参数错误'));
    fill(b, '60', '9.0', '1.0');
    await b.calculation(null);
    // The inputs go out as typed text, so "9.0" keeps its zero, and the parameter set travels as a
    // second argument.
    expect(calc.mock.calls[0]).toEqual([
      { day_carb: '60', current_bg: '9.0', active_insulin: '1.0', patient_id: 12 },
      expect.objectContaining(SET),
    ]);
    expect([b.value, b.overLimit.getValue(), b.refreshList.getValue()]).toEqual(['5.4', null, true]);
    await b.calculation(null);
    // The limit's text is published only with over_limit true; the first reply had the same
    // dosage_limit but left the subject null.
    expect([b.value, b.overLimit.getValue()]).toEqual(['30.0', '10.0']);
    await b.calculation(null);
    // A refusal returns before the value is written, so the 30.0 of the second reply stands.
    expect(b.value).toBe('30.0');
    expect(toasts).toEqual(['超过上限', '参数错误']);
  });

  // The service value is written first and the loop's reading then replaces it, unless that is
  // absent or "--". With neither available the field ends up empty, not "null".
  it.each([
    ['5.6', '7.1', '5.6'],
    ['--', '7.1', '7.1'],
    [undefined, null, ''],
  ])('the loop glucose %j over the service value %j gives %j', async (loop, service, shown) => {
    vi.spyOn(UserService, 'getBloodGlucose').mockResolvedValue(
      new ApiResponse('20000', '', { value: service }),
    );
    const b = new BolusCalculatorBloc({ loop_current_sugar: loop });
    await b.getBloodGlucose();
    expect(b.bloodSugar.getValue()).toBe(shown);
  });
});

describe('calculator history', () => {
  // Each row gives the reply, the toasts expected and the number of records kept. Only the refusal
  // is toasted by loadData; the page without a code still yields its one record.
  it.each([
    [
      'an offline page (data, no code)',
      new ApiResponse(undefined as unknown as string, null, { records: [{ value: '1.0' }], total_pages: 1 }),
      [],
      1,
    ],
    ['a refusal', new ApiResponse('40300', '无权查看'), ['无权查看'], 0],
    ['a transport failure (the client toasts it)', new ApiResponse('500', '网络错误'), [], 0],
  ])('%s', async (_n, reply, shown, rows) => {
    vi.spyOn(UserService, 'records').mockResolvedValue(reply);
    const page = await new BolusCalculatorBloc({ patient_id: 4 }).loadData(1);
    expect([toasts, page.records.length]).toEqual([shown, rows]);
  });
});

describe('calculation detail', () => {
  // The expected texts fix the order of the list: TDD, carbohydrate, ICR, sensitivity, glucose,
  // target, active insulin. The 9.0, 6.0 and 1.0 must keep their zero, which parsing them to plain
  // numbers would drop.
  it('reads the seven values of origin_data with their units; any other count shows nothing', () => {
    const b = new BolusCalculationDetailBloc(
      Record.fromJSON({ value: '5.4', origin_data: '[40, 60, 12.5, 2.5, 9.0, 6.0, 1.0]' }),
    );
    b.init();
    expect(b.inputList.getValue().map((r) => r.name + r.value)).toEqual([
      '当日碳水化合物 60g',
      '当日血糖值 9.0mmol/L',
      '活性胰岛素 1.0U',
    ]);
    expect(b.paramList.getValue().map((r) => r.name + r.value)).toEqual([
      '每日胰岛素总量（TDD）40U',
      '碳水化合物系数（ICR） 12.5gm/U',
      '胰岛素敏感系数 2.5',
      '目标血糖值 6.0mmol/L',
    ]);
    for (const o of ['', '[1, 2, 3, 4, 5, 6]', '[1, 2, 3, 4, 5, 6, 7, 8]']) {
      const e = new BolusCalculationDetailBloc(Record.fromJSON({ origin_data: o }));
      e.init();
      expect([e.inputList.getValue(), e.paramList.getValue()]).toEqual([[], []]);
    }
  });
});

describe("the calculator's insulin on board", () => {
  // Shared with the service mock, which reads `d.id` only when called, so the mock can be set up
  // before the dose exists.
  let d: DoseRecord;
  afterEach(() => {
    resetDoseStoreForTest();
    useClock(realClock);
  });

  // The columns are: marked as in the ward store, counted in its figure, offline, ward patient,
  // expected text, and optionally the ledger's owner. "3" is the figure 1.00 plus the 2 U dose;
  // "1.00" is the figure alone, because its dose_keys already name the dose.
  it.each([
    // a dose the ward gave offline is in the ward store's figure, never in the service's until uploaded
    ['the ward online: a dose kept offline only', true, false, false, true, '3'],
    ['the ward offline: a dose its store counted', true, true, true, true, '1.00'],
    ['the ward offline: a dose its store lacks', false, false, true, true, '3'],
    // the store's rows decide, not what the ledger was once told: rows deleted since count nothing
    ['the ward offline: a dose its store took once, its row gone', true, false, true, true, '3'],
    ['the patient: a dose the service lacks', false, false, false, false, '3'],
    // offline the ward's patient is its store's row; the ledger knows the dose by the service's id
    [
      'the ward offline: a patient copied from the service, a dose its store lacks',
      false,
      false,
      true,
      true,
      '3',
      '8',
    ],
  ])('%s', async (_n, inWardStore, counted, offline, ward, shown, owner?: string) => {
    useClock(new FakeClock(Date.parse('2026-12-28T10:05:00+08:00')));
    vi.spyOn(App, 'offlineMode').mockReturnValue(offline);
    // dose_keys lists the doses already included in the value; a dose named there must not be
    // added a second time.
    const figure = (keys: string[]) => new ApiResponse('20000', '', { value: '1.00', dose_keys: keys });
    vi.spyOn(DoctorService, 'getInsulin').mockImplementation(async () =>
      figure(offline && counted ? [d.id] : []),
    );
    vi.spyOn(UserService, 'getInsulin').mockResolvedValue(figure([]));
    // 2 U five minutes ago: all of it still acting
    useClock(new FakeClock(Date.parse('2026-12-28T10:00:00+08:00')));
    // The patient must equal the owner the bloc looks up: "8" when dose_owner is passed, otherwise
    // "21" for the ward or "3" for the signed-in user.
    d = DoseLedger.begin({
      patient: owner ?? (ward ? '21' : '3'),
      serial: 'Ai01',
      kind: 'pump',
      units: 2,
      road: 'ward',
    });
    DoseLedger.given(d.id);
    // This mark alone does not stop the dose from counting, as the row with a deleted store row
    // shows: it is marked, missing from dose_keys, and still gives "3".
    if (inWardStore) DoseLedger.inWardStore(d.id);
    useClock(new FakeClock(Date.parse('2026-12-28T10:05:00+08:00')));
    const { b } = await calculator([SET], ward ? { patient_id: 21, dose_owner: owner } : {});
    await b.getInsulin();
    expect(b.insulin.getValue()).toBe(shown);
    // once the service holds it, its figure alone counts
    DoseLedger.atService(d.id);
    // The mocked figures have not changed, so a drop from "3" to "1.00" can only come from the
    // ledger's new state.
    await b.getInsulin();
    expect(b.insulin.getValue()).toBe('1.00');
  });
});
