// Every path the services call is served for the demo accounts.
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddressService, OrganizationsService } from '../src/api/address-service';
import { AdviceService } from '../src/api/advice-service';
import { AuthUserService } from '../src/api/auth-user-service';
import { DiseaseService, FoodService } from '../src/api/food-service';
import { InspectGroupService, InspectResultService } from '../src/api/inspect-service';
import { OnlineDoctorService, PatientService } from '../src/api/online-doctor-service';
import { QuestionSheetService } from '../src/api/question-sheet-service';
import { RelativeService } from '../src/api/relative-service';
import { RepairService } from '../src/api/repair-service';
import { ScheduleService } from '../src/api/schedule-service';
import { TreatmentService } from '../src/api/treatment-service';
import { UserService } from '../src/api/user-service';
import { ValidateCodeService } from '../src/api/validate-code-service';
import type { ApiResponse } from '../src/core/api-response';
import { App } from '../src/core/app';
import { Hardware } from '../src/models/hardware';
import { InspectGroup, InspectResult } from '../src/models/inspection';
import { QuestionSheet } from '../src/models/question-sheet';
import { Record, RecordType } from '../src/models/record';
import { Repair } from '../src/models/repair';
import { Schedule } from '../src/models/schedule';
import { Train } from '../src/models/train';
import { Advice, CaseHistoryListItem, TreatProgramDetailListItem } from '../src/models/treatment';
import { startTestApp, type TestApp } from './test-app';

/**
 * One server and one database serve both blocks, and nothing here resets them between tests. What
 * one test writes is there for the next, so the order of tests and steps matters.
 */
let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(() => app.close());

/**
 * Days are subtracted, so a negative argument looks ahead: `day(1)` is yesterday, `day(-7)` a week
 * from now.
 */
const day = (n = 0) => dayjs().subtract(n, 'day').format('YYYY-MM-DD');

/**
 * Compares code and message as a pair, so a failure shows the server's message as well as its
 * number. The code is text here, though the server passes the number 20000 to `envelope`. Calls
 * that must be refused are awaited without this helper.
 */
async function ok(p: Promise<ApiResponse>): Promise<any> {
  const reply = await p;
  expect([reply.code, reply.message]).toEqual(['20000', '成功']);
  return reply.data;
}

describe('the demo patient', () => {
  // Set once to the first device of the list and shared by the tests of this block; the first test
  // changes its `battery`.
  let pump: Hardware;
  beforeAll(async () => {
    await app.signIn('patient');
    [pump] = await UserService.devices();
  });

  it('reads and changes its device, settings and bolus parameters', async () => {
    pump.battery = '77';
    await ok(UserService.syncDevice(pump));
    // Read back with a separate request, so this checks what was stored and not the local object.
    expect((await UserService.device(pump.id)).battery).toBe('77');
    await ok(UserService.updateDeviceInfo(pump.id, { treatment_date: day(1) }));
    expect((await ok(UserService.cards())).hardwares).toHaveLength(5);
    const cfg = await ok(UserService.userConfig());
    // These are the starting limits, so the check has to come before the sync below.
    expect(cfg.user_config).toEqual({ max_sugar: '10.0', min_sugar: '3.9' });
    await ok(UserService.syncUserConfig({ max_sugar: 9, min_sugar: 4 }));
    // Sent as the number 9 and answered as the text `9`, without the `.0` that the starting value
    // has.
    expect((await ok(UserService.userConfig())).user_config.max_sugar).toBe('9');
    const user = App.getCache('current_user')!;
    // Newest first and one per page, so entry 0 is the latest set.
    const params = await ok(
      UserService.getBolusParams({ 'search[order]': 'created_at desc', 'search[user_id]': user.id, per: 1 }),
    );
    expect(params.bolus_params[0]).toMatchObject({ tdd: '32', icr: '10', isf: '2.5', target: '6.5' });
    // These numbers differ from the set just read, which lets the next step show which set is
    // used.
    await ok(
      UserService.addBolusParams({
        create: { user_id: user.id, tdd: '30', icr: '12', isf: '2', target: '6' },
      }),
    );
    // With the new set, 60 / 12 = 5, plus (8 - 6) / 2 = 1, less 0 active insulin, is 6.0. The
    // former set would give 60 / 10 + (8 - 6.5) / 2.5 = 6.6, so the calculation has to pick up the
    // parameters added above.
    expect(
      (await ok(UserService.addCalcBolus({ day_carb: 60, current_bg: 8, active_insulin: 0 }))).value,
    ).toBe('6.0');
    // Checks the type alone, so an amount of zero passes; the glucose below has to be above zero.
    expect(typeof (await ok(UserService.getInsulin())).value).toBe('number');
    expect(Number((await ok(UserService.getBloodGlucose())).value)).toBeGreaterThan(0);
    const perms = await ok(UserService.getUserPermissions(user.id));
    expect(perms.user_permissions.map((p: any) => p.permission.key)).toEqual([
      'pump/bolus_setting',
      'pump/basic_rate_setting',
    ]);
  });

  it('binds a new device, is told which serials are taken, and unbinds', async () => {
    // The serial comes from the Bluetooth name, which is why the device is found below by
    // `serial_no` with the same text.
    const mine = Hardware.fromBleDevice({ device: { name: 'AI2306009999' } });
    const taken = Hardware.fromBleDevice({ device: { name: 'AI2306000131' } });
    // `binded` names the serials someone else holds. One taken serial does not fail the batch: the
    // reply is a success, and the next line finds the other device bound.
    expect((await ok(UserService.bindDevice([mine, taken]))).binded).toEqual(['AI2306000131']);
    const bound = (await UserService.devices()).find((d) => d.serial_no === 'AI2306009999')!;
    await ok(UserService.unbindDevice(bound.id));
    expect((await UserService.devices()).some((d) => d.serial_no === 'AI2306009999')).toBe(false);
  });

  it('reads plans, bookings, notices and chats', async () => {
    expect(Object.keys((await ok(UserService.scheduleCalender(day()))).groups)).toHaveLength(7);
    const next = await ok(UserService.next_schedule());
    expect(next.next_schedule_time.schedule_time).toMatch(/^\d{2}:\d{2}$/);
    expect((await ok(UserService.next_schedule({ schedule_type: 'drug' }))).remain).toBeGreaterThan(0);
    const cal = await ok(UserService.scheduleCalender(day()));
    // A plan can appear under several days of the calendar, so the `Set` keeps its id once.
    const ids = [
      ...new Set(
        Object.values(cal.groups)
          .flat()
          .map((t: any) => t.id),
      ),
    ];
    // Four times over the plans found. The steps below edit, add and remove plans, so the count is
    // taken before them.
    expect((await ok(UserService.scheduleTimes(ids as number[]))).schedule_times).toHaveLength(4);
    const plan = Schedule.fromJson((await ok(ScheduleService.schedule(ids[0] as number))).schedule);
    expect(plan.schedule_times.length).toBeGreaterThan(0);
    await ok(
      ScheduleService.updateSchedule(plan.id, {
        update: { remark: '饭后' },
        schedule_times: [{ schedule_time: '08:30', dosage: '1' }],
      }),
    );
    // `day(-7)` lies ahead, so the plan runs from the start of today to the end of the same
    // weekday next week.
    await ok(
      ScheduleService.addSchedule({
        create: {
          schedule_type: 'drug',
          resource_id: 2,
          begin_time: `${day()} 00:00:00`,
          end_time: `${day(-7)} 23:59:59`,
        },
        schedule_times: [{ schedule_time: '12:00', dosage: '1' }],
      }),
    );
    // Removes the plan edited above, not the one just added.
    await ok(ScheduleService.removeSchedule(plan.id));
    // From thirty days back to thirty days ahead, so past and coming bookings both fall in the
    // range.
    const bookings = await ok(UserService.bookingSchedules(day(30), day(-30)));
    expect(bookings.dates).toHaveLength(3);
    const status = (await ok(UserService.statusInfo())).status;
    // Read before the messages are handled: one notice and one booking are open, and the next
    // steps clear them.
    expect(status).toEqual({ notice_message_count: 1, book_message_count: 1 });
    const msgs = await ok(UserService.getUserMessages({ search: { message_type: ['booking'] } }));
    expect(msgs.messages[0].resource.status).toBe('pending');
    // Answering the booking is enough to clear its count; no `readMessage` is sent for it, and the
    // count is zero below.
    await ok(UserService.handleBooking(msgs.messages[0].id, 'accepted'));
    const notices = await ok(UserService.getUserMessages({ search: { message_type: ['notice', 'friend'] } }));
    await ok(UserService.readMessage(notices.messages[0].id));
    expect((await ok(UserService.statusInfo())).status).toEqual({
      notice_message_count: 0,
      book_message_count: 0,
    });
    expect((await ok(UserService.chats({}))).chats[0].unread_count).toBe(1);
    // No doctor's request is open for this patient. The one sent in the doctor's block goes to
    // somebody else.
    expect((await ok(UserService.confirmFriendList({}))).patient_doctors).toEqual([]);
    const doctors = await ok(PatientService.doctors({ page: 1, per: 15 }));
    // Two days ahead, so the time is still to come at whatever hour the test runs.
    const booked = await ok(
      PatientService.book_doctor(
        doctors.doctors[0].id,
        '复诊',
        dayjs().add(2, 'day').format('YYYY-MM-DD 10:00'),
        true,
      ),
    );
    await ok(UserService.cancelBooking(booked.booking.id));
    // A past date has to be refused, so the reply is read without `ok` and its message compared.
    expect(
      (await PatientService.book_doctor(doctors.doctors[0].id, '复诊', '2020-01-01 10:00', false)).message,
    ).toBe('预约时间不能早于当前时间');
  });

  it('reads its relative, treatment plans, indicators, inspections and questionnaires', async () => {
    const rel = (await ok(UserService.relatives())).relatives[0];
    expect((await ok(UserService.getRelativeInfo(rel.relative_id))).relative.relation).toBe('父亲');
    // Four days back to today makes five calendar days. These three calls check that the paths
    // answer for a relative's id; their data is not looked at.
    await ok(RelativeService.cgmDailySugarChart(day(4), day(), rel.relative_id));
    await ok(RelativeService.groupSugarRecords(day(4), day(), rel.relative_id, 1));
    await ok(RelativeService.eventSummary(day(4), day(), rel.relative_id));
    const cases = await ok(UserService.caseHistories(1));
    const row = CaseHistoryListItem.fromJSON(cases.case_histories[0]);
    expect([row.group_name, row.disease_name, row.template_name]).toEqual([
      '1型糖尿病胰岛素泵治疗方案',
      '1型糖尿病',
      '泵治疗调整期',
    ]);
    const stages = (await ok(UserService.treatProgramDetails(row.id))).treat_program_details.map(
      TreatProgramDetailListItem.fromJson,
    );
    // The order matters further down, where `stages[0]` and `stages[1]` are used by position.
    expect(stages.map((s: TreatProgramDetailListItem) => s.name)).toEqual([
      '泵治疗调整期',
      '初诊评估',
      '稳定期随访',
    ]);
    await ok(TreatmentService.caseHistory(row.id, row.treat_program_id));
    await ok(TreatmentService.treatProgramDetail(stages[0].id));
    const advices = (await ok(TreatmentService.detailAdvices(stages[0].id))).advices.map(Advice.fromJson);
    expect(advices[0].advice_drugs).toHaveLength(2);
    await ok(AdviceService.showAdvice(advices[0].id));
    const history = stages[1].inspect_result_histories[0];
    const tpl = await ok(TreatmentService.detailTreatTemplate(stages[1].id, history.id));
    expect(tpl.inspect_groups.map((g: any) => InspectGroup.fromJson(g).name)).toEqual([
      '血糖相关',
      '肝肾功能',
    ]);
    // The reply's data is the group itself, with no key around it, unlike the schedule or the
    // repairs.
    const group = InspectGroup.fromJson(await ok(InspectGroupService.data(1)));
    expect(group.count).toBe(3);
    const results = (
      await ok(InspectResultService.getResults(history.id, 1, stages[1].id))
    ).inspect_results.map(InspectResult.fromJson);
    expect(results[0].inspect_result_storages[0].content).toBe('8.6');
    // Names the storage row it changes, so 8.6 becomes 8.5 in place instead of a second result
    // being added.
    await ok(
      InspectResultService.updateResult({
        update: [
          {
            inspect_result_id: results[0].id,
            inspect_item_id: 1,
            inspect_group_id: 1,
            content: { inspect_result_storage_id: results[0].inspect_result_storages[0].id, result: '8.5' },
          },
        ],
      }),
    );
    // A new result dated today, on the first stage; the indicator list below has to show it
    // together with the edit above.
    await ok(
      InspectResultService.createResult({
        create: { treat_program_detail_id: stages[0].id, inspect_date: day(), inspect_group_id: 1 },
        data: [{ inspect_item_id: 1, content: { result: '7.0', remark: '' } }],
      }),
    );
    const tree = await ok(TreatmentService.diseaseIndexs());
    const item = tree.diseases[0].index_groups[0].index_items[0];
    // 8.5 is the edited value and 7.0 the one just created, so this fails if either write did not
    // reach the indicator view.
    expect(
      (await ok(TreatmentService.indexItemResult(item.id))).index_item.inspect_results.map(
        (r: any) => r.inspect_result_storages[0].content,
      ),
    ).toEqual(['8.5', '7.4', '7.4', '7.0']); // with the home's recent copy of the newest record
    expect(
      (await ok(UserService.groupInspectResultHistories(day(90), day(), ''))).groups.map(
        (g: any) => g.inspect_group.name,
      ),
    ).toEqual(['血糖相关', '性激素', '肝肾功能']);
    await ok(
      UserService.addCase({
        treat_template_group_id: 2,
        treat_template_id: 4,
        treat_date: day(),
        hospital_id: 1,
        doctor_name: '李建国',
        treat_remark: '',
        advice: { food_advice: '清淡' },
        advice_drugs: [{ drug_id: 1, dosage: '1片' }],
      }),
    );
    const after = await ok(UserService.caseHistories(1));
    // The case that was there before and the one just added.
    expect(after.total_count).toBe(2);
    await ok(
      UserService.editCase({
        treat_program_detail_id: stages[0].id,
        treat_date: day(13),
        doctor_name: '李建国',
        hospital_id: 1,
        treat_remark: '改期',
      }),
    );
    // One of the two cases goes and one remains, which the doctor's block needs when it takes
    // `case_histories[0]`.
    await ok(UserService.deleteCaseHistories({ case_history_id: after.case_histories[0].id }));
    const sheets = await ok(QuestionSheetService.question_sheets(1));
    const sheet = QuestionSheet.fromJson(
      await ok(QuestionSheetService.question_sheet(sheets.question_sheets[0].id)),
    );
    // Picks the second option of each question; a question with a single option would throw here.
    const answers = sheet.questions.map((q) => ({
      question_id: q.id,
      results: [q.question_options[1].id],
    }));
    const stored = await ok(
      QuestionSheetService.user_add_question_sheet({
        create: { question_sheet_id: sheet.id },
        question_results: answers,
      }),
    );
    // The total matches one point for each answer, so a sheet of 10 questions scores 10.
    expect(stored.user_question_sheet.score).toBe(sheet.questions.length);
    const mine = await ok(QuestionSheetService.user_question_sheets(App.getCache('current_user')!.id, 1));
    // The sheet just stored and one that was answered before.
    expect(mine.user_question_sheets).toHaveLength(2);
    await ok(QuestionSheetService.user_question_sheet(stored.user_question_sheet.id));
  });

  it('reads catalogues and registers and trains a device', async () => {
    // This service returns the parsed list itself, not an `ApiResponse`, so there is no `ok`
    // around it; the same goes for others below.
    expect((await FoodService.food_categories()).map((c) => c.name)).toContain('主食');
    expect((await ok(FoodService.foods(1, { 'search[like_name]': '米' }))).foods[0].name).toBe('米饭');
    expect((await DiseaseService.data()).length).toBeGreaterThan(2);
    expect((await TreatmentService.getDrugs({ 'search[like_name]': '胰岛素' })).length).toBe(3);
    expect((await TreatmentService.getDoctors({})).length).toBeGreaterThan(0);
    expect((await TreatmentService.treatTemplateGroups({ 'search[disease_id]': '1' })).length).toBe(1);
    expect((await TreatmentService.treatGroupTemplates(1)).length).toBe(3);
    // The province is picked by position, so the check depends on the order of the list as well as
    // on its cities.
    const provinces = (await ok(AddressService.getProvinces())).provinces;
    expect((await ok(AddressService.getCities(provinces[2].id))).cities.map((c: any) => c.name)).toEqual([
      '广州市',
      '深圳市',
    ]);
    expect((await ok(OrganizationsService.getOrganizationsCodes(1))).codes).toHaveLength(2);
    expect((await ok(OrganizationsService.getOrganizations())).organizations).toHaveLength(2);
    // Empty before the repair is added, so entry 0 read afterwards is the new one.
    expect((await ok(RepairService.loadRepair(pump.id))).repairs).toEqual([]);
    const repair = Repair.fromJson({ hardware_id: pump.id, username: '张晓梅' });
    await ok(RepairService.addRepair({ create: repair.toJSON() }));
    const stored = Repair.fromJson((await ok(RepairService.loadRepair(pump.id))).repairs[0]);
    expect(stored.status).toBe('auditing');
    // Sends the whole record with one field changed, and `repair_id` beside it to say which repair
    // is meant.
    await ok(
      RepairService.updateRepair({
        update: { ...stored.toJSON(), phone: '13800000001' },
        repair_id: stored.id,
      }),
    );
    // A device without training answers an empty object, neither null nor a refusal.
    expect(await ok(RepairService.loadTrain(pump.id))).toEqual({});
    await ok(
      RepairService.addTrain({
        create: { ...Train.fromJson({ hardware_id: pump.id }).toJSON(), basic_function: ['开机'] },
      }),
    );
    // Read again to learn the id, which the update has to name.
    const train = (await ok(RepairService.loadTrain(pump.id))).train;
    await ok(RepairService.updateTrain({ update: { ...train, level: '熟练' }, train_id: train.id }));
  });

  it('refuses other people ids on the detail paths', async () => {
    // Taken straight from the database because the pump belongs to another account; its serial is
    // the one reported as taken in the binding test.
    const strangerHw = app.standin.db
      .prepare("SELECT id FROM hardwares WHERE serial_no = 'AI2306000131'")
      .get() as { id: number };
    // Three calls name the stranger's pump, and the last asks for a doctor's patient list while a
    // patient is signed in. They are awaited one after another as the array is built.
    for (const reply of [
      await UserService.updateDeviceInfo(strangerHw.id, { treatment_date: day() }),
      await RepairService.loadRepair(strangerHw.id),
      await UserService.addRecord(Hardware.fromJson({ id: strangerHw.id }), [
        Object.assign(new Record(), { record_type: RecordType.day, value: '1' }),
      ]),
      await OnlineDoctorService.patients({}),
    ]) {
      // Code, message and null data are the same for the four calls, so a reply does not show
      // which check refused it.
      expect([reply.code, reply.message, reply.data]).toEqual(['40300', '无权访问该用户的数据', null]);
    }
  });
});

describe('the demo online doctor', () => {
  // Changes the session of the same app to the doctor; what the patient's tests wrote stays in the
  // database.
  beforeAll(() => app.signIn('doctor'));

  it('lists, finds, adds and books its patients', async () => {
    const list = await ok(OnlineDoctorService.patients({ page: 1, per: 15 }));
    expect(list.patients[0].name).toBe('张晓梅');
    const patientId = list.patients[0].id;
    // From here to `caseHistories` the calls check just that the doctor's paths answer for a
    // linked patient.
    await ok(AuthUserService.info(patientId));
    await ok(AuthUserService.userConfig(patientId));
    await ok(AuthUserService.records(patientId, 25, { 'search[record_type]': 'day' }));
    await ok(OnlineDoctorService.patient_user_records(patientId, 1));
    await ok(AuthUserService.cgmSugarChart(patientId, day(6), day()));
    await ok(AuthUserService.cgmDailySugarChart(patientId, day(6), day()));
    await ok(AuthUserService.groupSugarRecords(patientId, day(6), day(), 1));
    await ok(AuthUserService.eventSummary(day(6), day(), patientId));
    await ok(AuthUserService.caseHistories(patientId, 1));
    const [hw] = await AuthUserService.devices(patientId);
    // The detail is asked for with the patient's id beside the device's, and has to be the same
    // pump as in the list.
    expect((await AuthUserService.device(hw.id, patientId)).serial_no).toBe(hw.serial_no);
    const tree = await ok(AuthUserService.diseaseIndexs(patientId));
    await ok(AuthUserService.indexItemResult(tree.diseases[0].index_groups[0].index_items[0].id, patientId));
    const found = await ok(OnlineDoctorService.patient_data({ 'search[users.phone]': '13800000009' }));
    // Not yet linked: the name is masked.
    expect(found.patients.map((p: any) => p.name)).toEqual(['赵**']);
    // `138` begins the number just found and still finds nobody, so a search needs more than the
    // first digits.
    expect((await ok(OnlineDoctorService.patient_data({ 'search[users.phone]': '138' }))).patients).toEqual(
      [],
    );
    await ok(OnlineDoctorService.add_patient(found.patients[0].id));
    // Not linked until the patient accepts.
    expect((await AuthUserService.info(found.patients[0].id)).code).toBe('40300');
    const booked = await ok(
      OnlineDoctorService.book_patient(
        patientId,
        '复查',
        dayjs().add(1, 'day').format('YYYY-MM-DD 09:00'),
        true,
      ),
    );
    expect(booked.booking.id).toBeGreaterThan(0);
    await ok(OnlineDoctorService.updateInfo({ name: '李建国', job_title: '主任医师' }));
    const cases = await ok(AuthUserService.caseHistories(patientId, 1));
    const stages = await ok(AuthUserService.treatProgramDetails(cases.case_histories[0].id, patientId));
    const stageId = stages.treat_program_details[0].id;
    await ok(
      AdviceService.createAdvice({
        create: {
          treat_program_detail_id: stageId,
          food_advice: '控制主食',
          advice_drugs: [{ drug_id: 3, dosage: '5U' }],
        },
      }),
    );
    const advices = (await ok(TreatmentService.detailAdvices(stageId))).advices;
    // `at(-1)` takes the last advice of the stage, so this relies on a new one being listed at the
    // end if it is to edit the one just created.
    await ok(
      AdviceService.updateAdvices({
        advice_id: advices.at(-1).id,
        update: { id: advices.at(-1).id, remark: '复诊' },
        advice_drugs: [{ drug_id: 1, dosage: '1片' }],
      }),
    );
    // `case_history_id` names a case that exists, unlike the patient's own `addCase`, which sent
    // none and raised the count of cases.
    await ok(
      AuthUserService.addCase({
        patient_id: patientId,
        treat_template_group_id: 1,
        treat_template_id: 3,
        treat_date: day(),
        case_history_id: cases.case_histories[0].id,
      }),
    );
    await ok(
      AuthUserService.editCase({
        patient_id: patientId,
        treat_program_detail_id: stageId,
        treat_remark: '继续观察',
      }),
    );
  });

  // Needs the request sent by the test before it, so it cannot pass when run alone.
  it('a patient accepts the request, and the doctor may read it', async () => {
    await ValidateCodeService.sendCode('login', '13800000009');
    const sms = await UserService.sign_in('13800000009', '123456', 'phone', '');
    // With this key in storage the next calls go out as the patient who was asked, until
    // `app.signIn('doctor')` changes back.
    await App.storage.setString('user_session_key', sms.data.user_session_key);
    const pending = (await ok(UserService.confirmFriendList({}))).patient_doctors;
    expect(pending.map((l: any) => l.doctor.name)).toEqual(['李建国']);
    // `checked` is the accepting answer, after which the doctor's list has to include this
    // patient.
    await ok(UserService.handlePatientDoctor('checked', pending[0].id));
    await app.signIn('doctor');
    const names = (await ok(OnlineDoctorService.patients({}))).patients.map((p: any) => p.name);
    // The new patient comes second, and the next step relies on that when it takes index 1.
    expect(names.slice(0, 2)).toEqual(['张晓梅', '赵路人']);
    const stranger = (await ok(OnlineDoctorService.patients({}))).patients[1].id;
    await ok(AuthUserService.info(stranger));
  });
});
