/*
 * Pins down the requests UserService sends and what it does with replies, in offline mode and for
 * ward accounts. A table checks method, path and payload call by call; the tests after it cover
 * the stamps on uploaded records, the reading of devices and the offline route. Online calls run
 * through the real client of recordingHttp, whose adapter notes the request and answers with the
 * data set in http.replies for that path, or with null. The recorder and the app's storage are
 * shared by all the tests, so what one test sets stays until it is undone.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { Hardware } from '../models/hardware';
import { Record, RecordType } from '../models/record';
import { setUserServiceOfflineRoute, type UserServiceOfflineRoute } from './offline-routing';
import { type RecordingHttp, recordingHttp } from './testing/recording-http';
import { UserService } from './user-service';

let http: RecordingHttp;
beforeAll(async () => {
  // Runs App.init once for the whole file. The stored user's id 7 is the one that comes back as
  // user_id '7' in the upload tests.
  http = await recordingHttp({ current_user: JSON.stringify({ id: 7 }) });
});
// Puts back the three switches that change how UserService answers, so each test starts online,
// without an offline route and without a ward account. The recorder is not reset here: tests clear
// its requests and delete its replies themselves where a later step depends on it.
afterEach(() => {
  setUserServiceOfflineRoute(null);
  void App.storage.setBool('offline_mode', false);
  void App.storage.remove('user_type');
});

/** Query values travel as texts. */
function asQuery(v: unknown): unknown {
  // The recorder sees the query before axios writes it into the URL, so numbers are still numbers
  // there. The replacer turns numbers and booleans into texts at every depth: { schedule_id: [4,
  // 9] } becomes { schedule_id: ['4', '9'] }. Null stays null, and keys holding undefined drop
  // out.
  return JSON.parse(
    JSON.stringify(v, (_k, x) => (typeof x === 'number' || typeof x === 'boolean' ? String(x) : x)),
  );
}

/**
 * Makes a new Hardware at each call, so a test that changes its pump leaves the others alone. Its
 * id 3 is the '3' and 3 expected in the uploads below.
 */
const pump = () => Hardware.fromJson({ id: 3, serial_no: 'AI2306000101', category: 'insulin_pump' });

/**
 * In order: the row's name, the call, then the method, path and payload expected of it. The call's
 * result is unknown because the table looks only at what was sent.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown];

// Every reply in this table carries null data, as no row sets one. UserService.device rejects on
// such a reply, so its row catches the error; the request has been recorded by then.
describe('UserService sends', () => {
  // Some rows pin a rule rather than a plain mapping. In records, the arguments win over the
  // search map: page 9 and per 1 go out as 1 and 25. A null device in daily_chart, or a card token
  // not given, leaves its key out instead of sending null. bindDevice sends only the serial number
  // and category, not the pump's id. In deleteCaseHistories an id with slashes is percent-encoded
  // in the path, so it stays one segment, while the query holds it as given.
  it.each<Row>([
    [
      'device',
      () => UserService.device(3).catch(() => null),
      'GET',
      '/api/v2/users/device.json',
      { hardware_id: '3' },
    ],
    ['devices', () => UserService.devices(), 'GET', '/api/v2/users/devices.json', {}],
    [
      'bindDevice',
      () => UserService.bindDevice([pump()]),
      'POST',
      '/api/v2/users/bind_device.json',
      { hardwares: [{ serial_no: 'AI2306000101', category: 'insulin_pump' }] },
    ],
    [
      'unbindDevice',
      () => UserService.unbindDevice(3),
      'POST',
      '/api/v2/users/unbind_device.json',
      { hardware_id: 3 },
    ],
    [
      'updateDeviceInfo',
      () => UserService.updateDeviceInfo(3, { treatment_date: '2026-12-01' }),
      'PUT',
      '/api/v2/users/device.json',
      { hardware: { treatment_date: '2026-12-01' }, hardware_id: 3 },
    ],
    ['cards', () => UserService.cards(), 'GET', '/api/v2/users/cards', {}],
    [
      'records: arguments over the search map',
      () => UserService.records(25, { 'search[record_type]': 'injection', page: 9, per: 1 }),
      'GET',
      '/api/v2/users/records.json',
      { 'search[record_type]': 'injection', page: '1', per: '25' },
    ],
    [
      'records page 2',
      () => UserService.records(10, {}, { page: 2 }),
      'GET',
      '/api/v2/users/records.json',
      { page: '2', per: '10' },
    ],
    [
      'addEvent',
      () => UserService.addEvent(Object.assign(new Record(), { record_type: RecordType.event, value: '30' })),
      'POST',
      '/api/v2/users/event.json',
      { record: { ...new Record().toJSON(), record_type: 'event', value: '30' } },
    ],
    [
      'lastRecord with two types',
      () => UserService.lastRecord([RecordType.injection, RecordType.bolus_setting]),
      'GET',
      '/api/v2/users/last_record.json',
      { record_type: ['injection', 'bolus_setting'] },
    ],
    [
      'daily_chart without a device',
      () => UserService.daily_chart('2026-12-21', null, 0),
      'GET',
      '/api/v2/users/daily_chart.json',
      { period: '0', day: '2026-12-21' },
    ],
    [
      'daily_chart with a device',
      () => UserService.daily_chart('2026-12-21', 3, 1),
      'GET',
      '/api/v2/users/daily_chart.json',
      { period: '1', day: '2026-12-21', hardware_id: '3' },
    ],
    [
      'cgmSugarChart',
      () => UserService.cgmSugarChart('2026-12-01', '2026-12-14'),
      'GET',
      '/api/v2/users/cgm_sugar_chart.json',
      { begin_day: '2026-12-01', end_day: '2026-12-14' },
    ],
    [
      'cgmDailySugarChart',
      () => UserService.cgmDailySugarChart('a', 'b'),
      'GET',
      '/api/v2/users/daily_sugar.json',
      { begin_day: 'a', end_day: 'b' },
    ],
    [
      'groupSugarRecords',
      () => UserService.groupSugarRecords('a', 'b', 2),
      'GET',
      '/api/v2/users/group_sugar_record.json',
      { begin_day: 'a', end_day: 'b', page: '2', per: '25' },
    ],
    [
      'eventSummary',
      () => UserService.eventSummary('a', 'b'),
      'GET',
      '/api/v2/users/event_summary.json',
      { begin_day: 'a', end_day: 'b' },
    ],
    ['getBloodGlucose', () => UserService.getBloodGlucose(), 'GET', '/api/users/last_blood_glucose.json', {}],
    ['getInsulin', () => UserService.getInsulin(), 'GET', '/api/users/active_insulin.json', {}],
    [
      'addCalcBolus',
      () => UserService.addCalcBolus({ day_carb: 40, current_bg: 8.2, active_insulin: 1 }),
      'POST',
      '/api/users/calc_bolus.json',
      { day_carb: 40, current_bg: 8.2, active_insulin: 1 },
    ],
    [
      'getBolusParams',
      () => UserService.getBolusParams({ 'search[order]': 'created_at desc', 'search[user_id]': 7, per: 1 }),
      'GET',
      '/api/bolus_params.json',
      { 'search[order]': 'created_at desc', 'search[user_id]': '7', per: '1' },
    ],
    [
      'addBolusParams',
      () => UserService.addBolusParams({ create: { user_id: 7, tdd: 40 } }),
      'POST',
      '/api/bolus_params.json',
      { create: { user_id: 7, tdd: 40 } },
    ],
    ['userConfig', () => UserService.userConfig(), 'GET', '/api/v2/users/user_config.json', {}],
    [
      'syncUserConfig',
      () => UserService.syncUserConfig({ max_sugar: 10, min_sugar: 3.9 }),
      'PUT',
      '/api/v2/users/user_config.json',
      { user_config: { max_sugar: 10, min_sugar: 3.9 } },
    ],
    [
      'getUserPermissions',
      () => UserService.getUserPermissions(7),
      'GET',
      '/api/user_permissions.json',
      { 'search[user_id]': '7' },
    ],
    [
      'scheduleCalender',
      () => UserService.scheduleCalender('2026-12-21'),
      'GET',
      '/api/v2/users/schedule_calender.json',
      { date: '2026-12-21' },
    ],
    [
      'scheduleTimes with two ids',
      () => UserService.scheduleTimes([4, 9]),
      'GET',
      '/api/v2/users/schedule_times.json',
      { schedule_id: ['4', '9'] },
    ],
    [
      'next_schedule by default',
      () => UserService.next_schedule(),
      'GET',
      '/api/v2/users/next_schedule.json',
      { schedule_type: 'injection' },
    ],
    [
      'next_schedule of drugs',
      () => UserService.next_schedule({ schedule_type: 'drug' }),
      'GET',
      '/api/v2/users/next_schedule.json',
      { schedule_type: 'drug' },
    ],
    [
      'bookingSchedules',
      () => UserService.bookingSchedules('a', 'b'),
      'GET',
      '/api/v2/users/booking_schedules.json',
      { begin_date: 'a', end_date: 'b' },
    ],
    [
      'cancelBooking',
      () => UserService.cancelBooking(5),
      'POST',
      '/api/v2/users/cancel_booking.json',
      { booking_id: 5 },
    ],
    [
      'handleBooking',
      () => UserService.handleBooking(6, 'accepted'),
      'POST',
      '/api/v2/users/handle_booking.json',
      { user_message_id: 6, status: 'accepted' },
    ],
    [
      'getUserMessages first page',
      () => UserService.getUserMessages({ search: { message_type: ['booking'] } }),
      'GET',
      '/api/v2/users/messages.json',
      { page: '1', per: '15', search: { message_type: ['booking'] } },
    ],
    [
      'getUserMessages page 3 holds',
      () => UserService.getUserMessages({ page: 3 }),
      'GET',
      '/api/v2/users/messages.json',
      { page: '3', per: '15' },
    ],
    [
      'readMessage',
      () => UserService.readMessage(6),
      'POST',
      '/api/v2/users/read_message.json',
      { user_message_id: 6 },
    ],
    [
      'chats page 3',
      () => UserService.chats({ page: 3 }),
      'GET',
      '/api/v2/users/chats.json',
      { page: '3', per: '15' },
    ],
    [
      'confirmFriendList',
      () => UserService.confirmFriendList({}),
      'GET',
      '/api/v2/users/confirm_friend_list.json',
      { page: '1', per: '15' },
    ],
    [
      'handlePatientDoctor',
      () => UserService.handlePatientDoctor('checked', 8),
      'POST',
      '/api/v2/users/handle_patient_doctor.json',
      { patient_doctor_id: 8, status: 'checked' },
    ],
    ['scanAdd', () => UserService.scanAdd(11), 'POST', '/api/v2/users/scan_add.json', { target_id: 11 }],
    [
      'scanAdd with the card token',
      () => UserService.scanAdd(11, 't.1'),
      'POST',
      '/api/v2/users/scan_add.json',
      { target_id: 11, card_token: 't.1' },
    ],
    ['relatives', () => UserService.relatives(), 'GET', '/api/v2/users/relatives.json', {}],
    [
      'getRelativeInfo',
      () => UserService.getRelativeInfo(4),
      'GET',
      '/api/v2/users/relative_info.json',
      { relative_id: '4' },
    ],
    [
      'bindRelative',
      () => UserService.bindRelative(4, '父亲'),
      'POST',
      '/api/v2/users/relative.json',
      { relative_id: 4, relation: '父亲' },
    ],
    [
      'bindRelative with the card token',
      () => UserService.bindRelative(4, '父亲', 't.1'),
      'POST',
      '/api/v2/users/relative.json',
      { relative_id: 4, relation: '父亲', card_token: 't.1' },
    ],
    [
      'removeRelative',
      () => UserService.removeRelative(4),
      'POST',
      '/api/v2/users/remove_relative.json',
      { relative_id: 4 },
    ],
    [
      'caseHistories',
      () => UserService.caseHistories(2),
      'GET',
      '/api/v2/users/case_histories.json',
      { page: '2', per: '10' },
    ],
    [
      'treatProgramDetails',
      () => UserService.treatProgramDetails(31),
      'GET',
      '/api/v2/users/treat_program_details.json',
      { case_history_id: '31' },
    ],
    [
      'editCase',
      () => UserService.editCase({ treat_program_detail_id: 2, treat_date: '2026-12-01' }),
      'PUT',
      '/api/v2/users/treat_program_detail.json',
      { treat_program_detail_id: 2, treat_date: '2026-12-01' },
    ],
    [
      'deleteCaseHistories',
      () => UserService.deleteCaseHistories({ case_history_id: 31 }),
      'DELETE',
      '/api/case_histories/31.json',
      { case_history_id: '31' },
    ],
    [
      'deleteCaseHistories keeps a hostile id in one segment',
      () => UserService.deleteCaseHistories({ case_history_id: '1/../../users/log_off' }),
      'DELETE',
      '/api/case_histories/1%2F..%2F..%2Fusers%2Flog_off.json',
      { case_history_id: '1/../../users/log_off' },
    ],
    [
      'groupInspectResultHistories',
      () => UserService.groupInspectResultHistories('a', 'b', '血常规'),
      'GET',
      '/api/v2/users/inspect_result_histories.json',
      { begin_day: 'a', end_day: 'b', inspect_group_name: '血常规' },
    ],
  ])('%s', async (_name, call, method, path, sent) => {
    // With the list emptied, last() throws when the call sends nothing; otherwise it would return
    // the previous row's request.
    http.clear();
    await call();
    const r = http.last();
    expect([r.method, r.path]).toEqual([method, path]);
    // Queries are compared as texts, so their rows are written with '3'. Bodies are compared as
    // they are, so the type counts: unbindDevice must send hardware_id as the number 3, and '3'
    // would fail.
    expect(method === 'GET' || method === 'DELETE' ? asQuery(r.sent) : r.sent).toEqual(sent);
  });

  it('stamps uploaded device records with user, device and patient', async () => {
    const records = [Object.assign(new Record(), { record_type: RecordType.day, value: '12.5' })];
    http.clear();
    await UserService.addRecord(pump(), records);
    const [sent] = http.last().sent.create;
    // Counts the keys of the uploaded record, those holding null included, so a field added to or
    // dropped from the upload shows up here.
    expect(Object.keys(sent)).toHaveLength(15);
    // Ids go out as texts: user 7 as '7' and pump 3 as '3'. Without a patient option the key is
    // still sent, as null.
    expect(sent).toMatchObject({
      user_id: '7',
      resource_type: 'Hardware',
      resource_id: '3',
      patient_id: null,
    });
    // Uploads the same records a second time: the patient now given replaces the null of the first
    // upload, and the number 12 becomes '12'.
    await UserService.addRecord(pump(), records, { patient_id: 12 });
    expect(http.last().sent.create[0].patient_id).toBe('12');
  });

  it('sends user_id null when the stored user has no id', async () => {
    // A stored user without an id must give a real null in the body, not the text 'undefined' that
    // a plain conversion of the missing id would make.
    App.setCache('current_user', {});
    await UserService.addRecord(pump(), [new Record()]);
    expect(http.last().sent.create[0].user_id).toBeNull();
    // Needed because afterEach does not restore the user, and the next test expects user_id '7'
    // again.
    App.setCache('current_user', { id: 7 });
  });

  // The patient comes from the record itself here, while addRecord takes it from its options. The
  // device id is passed directly, as there is no Hardware object for another maker's meter.
  it('stamps another maker readings with their device, keeping the patient', async () => {
    const rec = Object.assign(new Record(), {
      record_type: RecordType.blood_glucose,
      value: '6.1',
      patient_id: '3',
    });
    await UserService.addBGRecords('44', [rec]);
    expect(http.last().sent.create[0]).toMatchObject({
      resource_type: 'ThirdPartyDevice',
      resource_id: '44',
      patient_id: '3',
      user_id: '7',
    });
  });

  it('syncs a device as its 39-key JSON form with its id', async () => {
    await UserService.syncDevice(pump());
    const r = http.last();
    expect([r.method, r.path, r.sent.hardware_id]).toEqual(['PUT', '/api/v2/users/device.json', 3]);
    // The pump is built from three fields, yet 39 keys must arrive: the unset ones are sent too. A
    // field added to the device's JSON form changes this count.
    expect(Object.keys(r.sent.hardware)).toHaveLength(39);
  });

  it('reads devices and fails a device reply without hardware', async () => {
    // The expected uiCategory differs from the category in the reply, so it is worked out on the
    // app's side and not copied.
    http.replies.set('/api/v2/users/devices.json', {
      hardwares: [{ id: 1, serial_no: 'AP2306000104', category: 'Novo Nordisk' }],
    });
    const list = await UserService.devices();
    expect(list.map((d) => [d.serial_no, d.uiCategory])).toEqual([['AP2306000104', 'orvia_pen']]);
    // From here the path answers with null data again, which devices() turns into an empty list.
    http.replies.delete('/api/v2/users/devices.json');
    expect(await UserService.devices()).toEqual([]);
    // Unlike the list, a single device has no empty form to fall back on, so null data makes the
    // call reject.
    await expect(UserService.device(1)).rejects.toThrow();
    // The table's bindDevice row gets the same null reply and passes, so it is the Hardware
    // without any fields that makes this call fail.
    await expect(UserService.bindDevice([new Hardware()])).rejects.toThrow();
  });
});

// A route has nine functions that answer in place of the service and three copy functions that are
// handed online replies. Which of them run depends on offline_mode and user_type in the app's
// storage, so a test needs both the route and the right setting.
describe('UserService offline seam', () => {
  // Wraps data in a successful ApiResponse, the form in which UserService also gets its online
  // replies.
  const ok = (data: unknown) => Promise.resolve(ApiResponse.success(data));
  // Gives new spies at each call, so the call counts of one test do not run on into the next.
  function fakeRoute(): UserServiceOfflineRoute {
    return {
      device: vi.fn(() => ok({ hardware: { id: 5, serial_no: 'AI2306000201', category: 'insulin_pump' } })),
      syncDevice: vi.fn(() => ok(null)),
      updateDeviceInfo: vi.fn(() => ok(null)),
      records: vi.fn(() => ok({ records: [] })),
      addRecord: vi.fn(() => ok(null)),
      addEvent: vi.fn(() => ok(null)),
      getBolusParams: vi.fn(() => ok({ bolus_params: [] })),
      userConfig: vi.fn(() => ok({ user_config: { max_sugar: 10, min_sugar: 4 } })),
      syncUserConfig: vi.fn(() => ok(null)),
      copyRecords: vi.fn(async () => {}),
      copyUserConfig: vi.fn(async () => {}),
      copyBolusParams: vi.fn(async () => {}),
    };
  }

  it('answers the nine functions from the offline store in offline mode, sending nothing', async () => {
    const route = fakeRoute();
    setUserServiceOfflineRoute(route);
    void App.storage.setBool('offline_mode', true);
    http.clear();
    const hw = await UserService.device(5);
    // This serial number is found only in the fake route's answer, which shows where the device
    // came from.
    expect(hw.serial_no).toBe('AI2306000201');
    await UserService.syncDevice(hw);
    await UserService.updateDeviceInfo(5, { treatment_date: 'x' });
    await UserService.records(25, { 'search[patient_id]': 2 }, { offlineKey: 'k' });
    await UserService.addRecord(hw, [new Record()], { patient_id: 2 });
    await UserService.addEvent(new Record());
    await UserService.getBolusParams({ 'search[patient_id]': 2 });
    expect((await UserService.userConfig()).data.user_config.max_sugar).toBe(10);
    await UserService.syncUserConfig({ max_sugar: 9 });
    expect(http.requests).toEqual([]);
    // The route gets the search map as the caller wrote it, and options completed with the default
    // page 1 beside the offlineKey.
    expect(route.records).toHaveBeenCalledWith(25, { 'search[patient_id]': 2 }, { page: 1, offlineKey: 'k' });
    // The patient reaches the route as the bare number 2, neither wrapped in the options object
    // nor turned into text as in an upload.
    expect(route.addRecord).toHaveBeenCalledWith(hw, expect.any(Array), 2);
    // These six are checked by count alone. The other three of the nine are covered above: records
    // and addRecord by their arguments, userConfig by the max_sugar of 10 it returned.
    for (const f of [
      'device',
      'syncDevice',
      'updateDeviceInfo',
      'addEvent',
      'getBolusParams',
      'syncUserConfig',
    ] as const)
      expect(route[f]).toHaveBeenCalledTimes(1);
  });

  it('answers a Chinese refusal in offline mode without an offline store', async () => {
    // No route is set at this point, since afterEach removed the one of the test before.
    void App.storage.setBool('offline_mode', true);
    http.clear();
    const reply = await UserService.userConfig();
    // The refusal comes as an ordinary reply with another code, not as a rejected promise, so
    // callers can handle it like any failed reply. The message must hold at least one Chinese
    // character.
    expect(reply.code).not.toBe('20000');
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(http.requests).toEqual([]);
  });

  it('copies replies with data for a ward account only, before the caller gets them', async () => {
    const route = fakeRoute();
    setUserServiceOfflineRoute(route);
    http.replies.set('/api/v2/users/user_config.json', { user_config: { max_sugar: 11, min_sugar: 4 } });
    // The route is set and this reply has data, but without a user_type nothing may be copied.
    await UserService.userConfig();
    await UserService.records(25, {});
    expect(route.copyUserConfig).not.toHaveBeenCalled();
    // The department user type is what switches copying on; offline_mode stays off, so the
    // requests below still go out.
    void App.storage.setString('user_type', 'department');
    const search = { 'search[patient_id]': 2 };
    // An empty list still counts as data, so this reply is copied; the recorder's default null
    // would not be.
    http.replies.set('/api/v2/users/records.json', { records: [] });
    http.replies.set('/api/bolus_params.json', { bolus_params: [{ tdd: 30 }] });
    await UserService.userConfig();
    await UserService.records(25, search);
    await UserService.getBolusParams(search);
    // Once, though userConfig has run twice: the call made before the user type was set does not
    // count. As the copy is asserted right after the awaits, it must have started before the
    // caller got its reply.
    expect(route.copyUserConfig).toHaveBeenCalledTimes(1);
    // The search map goes along with the reply, so the copy can tell which patient the records
    // belong to.
    expect(route.copyRecords).toHaveBeenCalledWith(expect.any(ApiResponse), search);
    expect(route.copyBolusParams).toHaveBeenCalledWith(expect.any(ApiResponse), search);
    // A reply without data copies nothing.
    http.replies.delete('/api/v2/users/user_config.json');
    await UserService.userConfig();
    // Still one after a third userConfig call, whose reply carried null.
    expect(route.copyUserConfig).toHaveBeenCalledTimes(1);
  });
});
