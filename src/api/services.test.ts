/*
 * Checks that calls on a range of service classes leave with the right HTTP method, path and
 * parameters. One HTTP recorder is set up before the tests and shared by them; the tables feed
 * their rows to `check`, which clears the recorder, makes the call and compares the last request.
 * The separate tests cover what a row cannot show: where a request is signed and how a reply is
 * read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AddressService, OrganizationsService } from './address-service';
import { AdviceService } from './advice-service';
import { AuthUserService } from './auth-user-service';
import { DiseaseService, FoodService } from './food-service';
import { InspectGroupService, InspectResultService } from './inspect-service';
import { QuestionSheetService } from './question-sheet-service';
import { RelativeService } from './relative-service';
import { RepairService } from './repair-service';
import { ScheduleService } from './schedule-service';
import { type RecordingHttp, recordingHttp } from './testing/recording-http';
import { TreatmentService } from './treatment-service';

/**
 * Set by `beforeAll`, so it may be read only while a test runs. The table rows are built earlier,
 * when Vitest collects the file, and this is still undefined then.
 */
let http: RecordingHttp;
// Runs once, not before each test, so the tests work on the same recorder and one that needs a
// fresh state has to clear it itself.
beforeAll(async () => {
  http = await recordingHttp();
});

/** Query values travel as texts. */
function asQuery(v: unknown): unknown {
  // The replacer visits nested values too: `{ page: 2 }` becomes `{ page: '2' }`, while texts and
  // nulls stay as they are. The round trip through JSON also drops keys whose value is undefined.
  return JSON.parse(
    JSON.stringify(v, (_k, x) => (typeof x === 'number' || typeof x === 'boolean' ? String(x) : x)),
  );
}

/**
 * Test name, call, method, path and expected parameters. The call is wrapped in a function so that
 * it runs inside its test, once the recorder is ready, and not while the table is built.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown];

/**
 * Parameters are compared in one of three ways: form fields as recorded, GET and DELETE values as
 * texts, and other bodies with their types kept. So `schedule_id: 4` in a PUT must be the number
 * 4, while a GET row lists `page` as '2'.
 */
async function check(call: () => Promise<unknown>, method: string, path: string, sent: unknown) {
  // Without this, a call that sent nothing would be judged by the previous row's request.
  http.clear();
  // Only the request matters here, so a call that rejects is still judged by what it sent. One
  // that throws before giving a promise fails the test.
  await call().catch(() => null);
  const r = http.last();
  expect([r.method, r.path]).toEqual([method, path]);
  if (r.form) expect(r.form).toEqual(sent);
  else expect(method === 'GET' || method === 'DELETE' ? asQuery(r.sent) : r.sent).toEqual(sent);
}

// The id of the person concerned must go out with each of these calls. Where a call takes two ids,
// the row uses different numbers, such as device 3 and patient 5, so swapped arguments show up.
// The order does vary: the patient comes first in `cgmSugarChart` and last in `eventSummary`.
describe('acting for a patient and for a relative', () => {
  // Two rows carry a rival id in the search map: patient 99 against 5, and relative 9 against 4.
  // The explicit argument has to win, or a leftover search key would fetch another person's
  // records. `addCase` sends form fields, so 5 is expected as '5', while `editCase` keeps the
  // number.
  it.each<Row>([
    ['info', () => AuthUserService.info(5), 'GET', '/api/v2/auth_users/info.json', { patient_id: '5' }],
    [
      'device',
      () => AuthUserService.device(3, 5),
      'GET',
      '/api/v2/auth_users/device.json',
      { hardware_id: '3', patient_id: '5' },
    ],
    [
      'devices',
      () => AuthUserService.devices(5),
      'GET',
      '/api/v2/auth_users/devices.json',
      { patient_id: '5' },
    ],
    [
      'records: the given patient wins over the search map',
      () => AuthUserService.records(5, 25, { patient_id: 99, 'search[record_type]': 'injection' }),
      'GET',
      '/api/v2/auth_users/records.json',
      { patient_id: '5', 'search[record_type]': 'injection', page: '1', per: '25' },
    ],
    [
      'userConfig',
      () => AuthUserService.userConfig(5),
      'GET',
      '/api/v2/auth_users/user_config.json',
      { patient_id: '5' },
    ],
    [
      'daily_chart',
      () => AuthUserService.daily_chart(5, '2026-12-21', 0),
      'GET',
      '/api/v2/auth_users/daily_chart.json',
      { period: '0', day: '2026-12-21', patient_id: '5' },
    ],
    [
      'cgmSugarChart',
      () => AuthUserService.cgmSugarChart(5, 'a', 'b'),
      'GET',
      '/api/v2/auth_users/cgm_sugar_chart.json',
      { patient_id: '5', begin_day: 'a', end_day: 'b' },
    ],
    [
      'cgmDailySugarChart',
      () => AuthUserService.cgmDailySugarChart(5, 'a', 'b'),
      'GET',
      '/api/v2/auth_users/daily_sugar.json',
      { patient_id: '5', begin_day: 'a', end_day: 'b' },
    ],
    [
      'groupSugarRecords',
      () => AuthUserService.groupSugarRecords(5, 'a', 'b', 2),
      'GET',
      '/api/v2/auth_users/group_sugar_record.json',
      { patient_id: '5', begin_day: 'a', end_day: 'b', page: '2', per: '25' },
    ],
    [
      'eventSummary',
      () => AuthUserService.eventSummary('a', 'b', 5),
      'GET',
      '/api/v2/auth_users/event_summary.json',
      { begin_day: 'a', end_day: 'b', patient_id: '5' },
    ],
    [
      'caseHistories',
      () => AuthUserService.caseHistories(5, 1),
      'GET',
      '/api/v2/auth_users/case_histories.json',
      { patient_id: '5', page: '1', per: '10' },
    ],
    [
      'treatProgramDetails',
      () => AuthUserService.treatProgramDetails(8, 5),
      'GET',
      '/api/v2/auth_users/treat_program_details.json',
      { case_history_id: '8', patient_id: '5' },
    ],
    [
      'addCase as form fields',
      () => AuthUserService.addCase({ patient_id: 5, treat_date: '2026-12-01' }),
      'POST',
      '/api/v2/auth_users/case_history.json',
      { patient_id: '5', treat_date: '2026-12-01' },
    ],
    [
      'editCase',
      () => AuthUserService.editCase({ patient_id: 5, treat_remark: 'x' }),
      'PUT',
      '/api/v2/auth_users/treat_program_detail.json',
      { patient_id: 5, treat_remark: 'x' },
    ],
    [
      'diseaseIndexs',
      () => AuthUserService.diseaseIndexs(5),
      'GET',
      '/api/v2/auth_users/disease_indexs',
      { patient_id: '5' },
    ],
    [
      'indexItemResult',
      () => AuthUserService.indexItemResult(2, 5),
      'GET',
      '/api/v2/auth_users/index_item',
      { index_item_id: '2', patient_id: '5' },
    ],
    [
      'relative records: 25 rows and the given relative',
      () => RelativeService.records(2, 4, { per: 50, relative_id: 9 }),
      'GET',
      '/api/v2/relatives/records.json',
      { per: '25', relative_id: '4', page: '2' },
    ],
    [
      'relative cgmSugarChart',
      () => RelativeService.cgmSugarChart('a', 'b', 4),
      'GET',
      '/api/v2/relatives/cgm_sugar_chart.json',
      { begin_day: 'a', end_day: 'b', relative_id: '4' },
    ],
    [
      'relative cgmDailySugarChart',
      () => RelativeService.cgmDailySugarChart('a', 'b', 4),
      'GET',
      '/api/v2/relatives/daily_sugar.json',
      { begin_day: 'a', end_day: 'b', relative_id: '4' },
    ],
    [
      'relative groupSugarRecords',
      () => RelativeService.groupSugarRecords('a', 'b', 4, 1),
      'GET',
      '/api/v2/relatives/group_sugar_record.json',
      { begin_day: 'a', end_day: 'b', relative_id: '4', page: '1', per: '25' },
    ],
    [
      'relative eventSummary',
      () => RelativeService.eventSummary('a', 'b', 4),
      'GET',
      '/api/v2/relatives/event_summary.json',
      { begin_day: 'a', end_day: 'b', relative_id: '4' },
    ],
  ])('%s', (_n, call, method, path, sent) => check(call, method, path, sent));
});

// The writes in this group are expected as flattened text fields, so `{ update: { id: 12 } }` is
// listed as `update[id]` with '12'.
describe('treatment plans, advices and inspections', () => {
  // In the row with `../users/info.json?x=`, the slashes, question mark and equals sign must
  // arrive percent-encoded, or the id would lead to another endpoint and start a query. The dots
  // may stay, since without a bare slash they do not climb a level. `updateAdvices` goes to the
  // literal segment `id`, so the advice's own id is looked for in the fields.
  it.each<Row>([
    [
      'getDoctors',
      () => TreatmentService.getDoctors({ page: 1, per: 15 }),
      'GET',
      '/api/doctors.json',
      { page: '1', per: '15' },
    ],
    [
      'getDrugs',
      () => TreatmentService.getDrugs({ 'search[like_name]': '胰' }),
      'GET',
      '/api/drugs.json',
      { 'search[like_name]': '胰' },
    ],
    [
      'treatTemplateGroups',
      () => TreatmentService.treatTemplateGroups({ 'search[disease_id]': '3' }),
      'GET',
      '/api/treat_template_groups/datas.json',
      { 'search[disease_id]': '3' },
    ],
    [
      'treatGroupTemplates',
      () => TreatmentService.treatGroupTemplates(4),
      'GET',
      '/api/treat_template_groups/treat_templates.json',
      { treat_template_group_id: '4' },
    ],
    [
      'caseHistory',
      () => TreatmentService.caseHistory(31, 2),
      'GET',
      '/api/v2/case_histories/31',
      { treat_program_id: '2' },
    ],
    [
      'caseHistory keeps the id in one segment',
      () => TreatmentService.caseHistory('../users/info.json?x=', 2),
      'GET',
      '/api/v2/case_histories/..%2Fusers%2Finfo.json%3Fx%3D',
      { treat_program_id: '2' },
    ],
    [
      'treatProgramDetail',
      () => TreatmentService.treatProgramDetail(6),
      'GET',
      '/api/v2/treat_program_details/6',
      {},
    ],
    [
      'detailTreatTemplate',
      () => TreatmentService.detailTreatTemplate(6, 7),
      'GET',
      '/api/v2/treat_program_details/treat_template',
      { id: '6', inspect_result_history_id: '7' },
    ],
    [
      'detailAdvices',
      () => TreatmentService.detailAdvices(6),
      'GET',
      '/api/v2/treat_program_details/advices',
      { treat_program_detail_id: '6' },
    ],
    [
      'diseaseIndexs',
      () => TreatmentService.diseaseIndexs(),
      'GET',
      '/api/v2/case_histories/disease_indexs',
      {},
    ],
    [
      'indexItemResult',
      () => TreatmentService.indexItemResult(2),
      'GET',
      '/api/v2/case_histories/index_item',
      { index_item_id: '2' },
    ],
    [
      'createAdvice',
      () => AdviceService.createAdvice({ create: { date: '2026-12-01' } }),
      'POST',
      '/api/advices.json',
      { 'create[date]': '2026-12-01' },
    ],
    [
      'updateAdvices to the literal id',
      () => AdviceService.updateAdvices({ advice_id: 12, update: { id: 12 } }),
      'PUT',
      '/api/advices/id.json',
      { advice_id: '12', 'update[id]': '12' },
    ],
    ['showAdvice', () => AdviceService.showAdvice(12), 'GET', '/api/advices/12.json', {}],
    [
      'inspect group data',
      () => InspectGroupService.data(3),
      'GET',
      '/api/inspect_groups/data',
      { inspect_group_id: '3' },
    ],
    [
      'getResults',
      () => InspectResultService.getResults(1, 2, 3),
      'GET',
      '/api/inspect_results',
      {
        'search[inspect_result_history_id]': '1',
        'search[inspect_group_id]': '2',
        'search[treat_program_detail_id]': '3',
      },
    ],
    [
      'createResult',
      () => InspectResultService.createResult({ create: { inspect_group_id: 2 } }),
      'POST',
      '/api/inspect_results',
      { 'create[inspect_group_id]': '2' },
    ],
    [
      'updateResult',
      () => InspectResultService.updateResult({ update: { a: 'b' } }),
      'POST',
      '/api/inspect_results/update_inspect_results.json',
      { 'update[a]': 'b' },
    ],
  ])('%s', (_n, call, method, path, sent) => check(call, method, path, sent));

  it('signs a multipart upload in its form fields only', async () => {
    // Nothing is caught here, unlike in `check`, so a rejected call fails the test. Each call is
    // awaited before the recorder is read, so `last` gives the request just made.
    await AuthUserService.addCase({ patient_id: 5 });
    // The whole list is compared, so a second signed place next to the form would fail as well.
    expect(http.last().signedIn).toEqual(['form']);
    await AuthUserService.info(5);
    expect(http.last().signedIn).toEqual(['query']);
  });

  // Covers the reading of the reply, which the `getDrugs` row above leaves out because `check`
  // discards the result.
  it('reads drugs with their quantity made an integer', async () => {
    // The reply has to be planted before the call, under the path the call asks for.
    http.replies.set('/api/drugs.json', {
      drugs: [
        { id: 1, default_quantity: '' },
        { id: 2, default_quantity: '3' },
      ],
    });
    const drugs = await TreatmentService.getDrugs({});
    // `toEqual` tells 3 from '3', so a quantity left as text fails; the empty text must become 0,
    // not NaN.
    expect(drugs.map((d) => d.default_quantity)).toEqual([0, 3]);
  });
});

// Writes in this group are expected with nesting and types kept, unlike the flattened fields
// above: `question_results: [1]` must arrive as a list holding the number 1.
describe('questionnaires, small services, repairs and trainings', () => {
  // Missing ids are checked by absence: `getCities(null)` must send no parameters, not an empty
  // filter. In `foods` the caller's `per: 50` wins, the reverse of `RelativeService.records`,
  // where 25 is fixed. Updates of plans, repairs and trainings share the literal segment `id`, so
  // only the body tells which entry is meant: `schedule_id: 4`, `repair_id: 8` or `train_id: 6`.
  it.each<Row>([
    [
      'question_sheets',
      () => QuestionSheetService.question_sheets(2),
      'GET',
      '/api/question_sheets.json',
      { page: '2', per: '20' },
    ],
    [
      'question_sheet',
      () => QuestionSheetService.question_sheet(5),
      'GET',
      '/api/question_sheets/5.json',
      {},
    ],
    [
      'user_question_sheets: 20 rows, newest first',
      () => QuestionSheetService.user_question_sheets(7, 1),
      'GET',
      '/api/user_question_sheets/data.json',
      { 'search[user_id]': '7', 'search[order]': 'created_at desc', page: '1', per: '20' },
    ],
    [
      'user_question_sheet',
      () => QuestionSheetService.user_question_sheet(9),
      'GET',
      '/api/user_question_sheets/9.json',
      {},
    ],
    [
      'user_add_question_sheet',
      () =>
        QuestionSheetService.user_add_question_sheet({
          create: { question_sheet_id: 5 },
          question_results: [1],
        }),
      'POST',
      '/api/user_question_sheets.json',
      { create: { question_sheet_id: 5 }, question_results: [1] },
    ],
    ['getProvinces', () => AddressService.getProvinces(), 'GET', '/api/provinces.json', {}],
    [
      'getCities without a province sends no filter',
      () => AddressService.getCities(null),
      'GET',
      '/api/cities.json',
      {},
    ],
    [
      'getCities',
      () => AddressService.getCities(11),
      'GET',
      '/api/cities.json',
      { 'search[province_id]': '11' },
    ],
    ['getOrganizations', () => OrganizationsService.getOrganizations(), 'GET', '/api/organizations.json', {}],
    [
      'getOrganizationsCodes without an id',
      () => OrganizationsService.getOrganizationsCodes(undefined),
      'GET',
      '/api/organizations/codes.json',
      {},
    ],
    [
      'getOrganizationsCodes',
      () => OrganizationsService.getOrganizationsCodes(2),
      'GET',
      '/api/organizations/codes.json',
      { 'search[organization_id]': '2' },
    ],
    ['food_categories', () => FoodService.food_categories(), 'GET', '/api/v2/foods/food_categories', {}],
    [
      'foods: the caller per wins',
      () => FoodService.foods(1, { per: 50, 'search[like_name]': '米' }),
      'GET',
      '/api/v2/foods.json',
      { page: '1', per: '50', 'search[like_name]': '米' },
    ],
    ['diseases', () => DiseaseService.data(), 'GET', '/api/diseases/data.json', {}],
    [
      'addSchedule',
      () => ScheduleService.addSchedule({ create: { schedule_type: 'drug' }, schedule_times: ['08:00'] }),
      'POST',
      '/api/schedules.json',
      { create: { schedule_type: 'drug' }, schedule_times: ['08:00'] },
    ],
    [
      'updateSchedule to the literal id',
      () => ScheduleService.updateSchedule(4, { update: { remark: 'r' } }),
      'PUT',
      '/api/schedules/id.json',
      { schedule_id: 4, update: { remark: 'r' } },
    ],
    [
      'removeSchedule',
      () => ScheduleService.removeSchedule(4),
      'POST',
      '/api/v2/users/remove_schedule.json',
      { schedule_id: 4 },
    ],
    ['schedule', () => ScheduleService.schedule(4), 'GET', '/api/schedules/4.json', {}],
    [
      'loadRepair',
      () => RepairService.loadRepair(3),
      'GET',
      '/api/repairs.json',
      { 'search[hardware_id]': '3' },
    ],
    [
      'addRepair',
      () => RepairService.addRepair({ create: { id: 0 } }),
      'POST',
      '/api/repairs.json',
      { create: { id: 0 } },
    ],
    [
      'updateRepair to the literal id',
      () => RepairService.updateRepair({ update: { id: 8 }, repair_id: 8 }),
      'PUT',
      '/api/repairs/id.json',
      { update: { id: 8 }, repair_id: 8 },
    ],
    [
      'loadTrain from the user path',
      () => RepairService.loadTrain(3),
      'GET',
      '/api/v2/users/train_card.json',
      { hardware_id: '3' },
    ],
    [
      'addTrain',
      () => RepairService.addTrain({ create: { id: 0 } }),
      'POST',
      '/api/trains.json',
      { create: { id: 0 } },
    ],
    [
      'updateTrain to the literal id',
      () => RepairService.updateTrain({ update: { id: 6 }, train_id: 6 }),
      'PUT',
      '/api/trains/id.json',
      { update: { id: 6 }, train_id: 6 },
    ],
  ])('%s', (_n, call, method, path, sent) => check(call, method, path, sent));

  it('a catalogue reply without data is an empty list', async () => {
    // No reply is planted for this path in the file, so the recorder's default is read. Callers
    // can loop over the empty list without a null check.
    expect(await FoodService.food_categories()).toEqual([]);
    // The opposite case: a list present under `diseases` must come through with its entries.
    http.replies.set('/api/diseases/data.json', { diseases: [{ id: 2, name: '1型糖尿病' }] });
    expect((await DiseaseService.data()).map((d) => d.name)).toEqual(['1型糖尿病']);
  });
});
