import { log } from '../base/log';
import { pathSegment } from '../base/path';
import { ApiResponse } from '../core/api-response';
import { App } from '../core/app';
import { PrefKeys } from '../core/preference-keys';
import { Hardware } from '../models/hardware';
import { asMap, listFrom } from '../models/json';
import type { Record, RecordType } from '../models/record';
import { homeGets } from './home-gets';
import { HttpService, type Payload } from './http-service';
import { type UserServiceOfflineRoute, userServiceOfflineRoute } from './offline-routing';
import type { UploadFile } from './query';
import { SignInTokens } from './sign-in-tokens';

/** The answer in offline mode when no offline store is there to give one. */
function noOfflineStore(): ApiResponse {
  return new ApiResponse('50300', '离线数据不可用，请联网后重试', null);
}

function isOffline(): boolean {
  return App.offlineMode() === true;
}

/** Runs the offline function; never sends a request. */
function offline(run: (r: UserServiceOfflineRoute) => Promise<ApiResponse>): Promise<ApiResponse> {
  const r = userServiceOfflineRoute();
  if (!r) {
    log.warn('offline mode without an offline store');
    return Promise.resolve(noOfflineStore());
  }
  return run(r);
}

/** For a ward account, hands a reply that carries data to the offline copy before the caller gets it. */
async function copied(
  reply: ApiResponse,
  copy: (r: UserServiceOfflineRoute, reply: ApiResponse) => Promise<void>,
): Promise<ApiResponse> {
  if (App.getCacheString() !== 'department' || reply.data === null || reply.data === undefined) return reply;
  const r = userServiceOfflineRoute();
  if (!r) return reply;
  try {
    await copy(r, reply);
  } catch (e) {
    // A failed copy costs the offline store a row, never the caller its reply.
    log.warn(`offline copy failed: ${(e as Error)?.name ?? 'error'}`);
  }
  return reply;
}

/** The signed-in user's id as text, or null. */
function currentUserId(): string | null {
  const id = App.getCache(PrefKeys.currentUser)?.id;
  return id === undefined || id === null ? null : String(id);
}

function hardwareFrom(reply: ApiResponse): Hardware {
  const data = reply.data as Payload | null;
  const hw = data && typeof data === 'object' ? data.hardware : undefined;
  if (hw === undefined || hw === null) throw new Error('device reply without hardware');
  return Hardware.fromJson(asMap(hw, 'hardware'));
}

/** The signed-in user's account, session and own data. */
export class UserService {
  // ---- account and session ----

  /** `login_type` "password" (code empty) or "phone" (password empty); always as a patient. */
  static async sign_in(
    account: string,
    code: string,
    login_type: string,
    password: string,
  ): Promise<ApiResponse> {
    const params: Payload = { account, login_type, password, code, user_type: 'patient' };
    const token = login_type === 'password' ? SignInTokens.of(account) : undefined;
    if (token) params.sign_in_token = token;
    return SignInTokens.take(await HttpService.post('/api/v2/users/sign_in.json', params));
  }

  static async wx_login(code: string): Promise<ApiResponse> {
    return SignInTokens.take(await HttpService.post('/api/v2/users/wx_login.json', { code }));
  }

  /** `credentials`: {user_token: the Apple user identifier, token: the identity token}. */
  static async sign_with_apple(credentials: Payload): Promise<ApiResponse> {
    return SignInTokens.take(
      await HttpService.post('/api/v2/users/sign_with_apple.json', { ...credentials }),
    );
  }

  static wx_bind(code: string): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/wx_bind_user.json', { code });
  }

  static wx_unbind(): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/wx_unbind_user.json');
  }

  static changePassword(phone: string, password: string, code: string): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/reset_password.json', { phone, code, password });
  }

  static changePhone(phone: string, code: string): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/change_phone.json', { phone, code });
  }

  /** Deletes the account. */
  static logOff(): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/log_off.json');
  }

  /** One profile field at a time: {info: {key: value}}; an `avatar` value is an image file. */
  static updateInfo(fields: { info: { [key: string]: string | number | UploadFile } }): Promise<ApiResponse> {
    return HttpService.uploadPut('/api/v2/users/info.json', { ...fields });
  }

  /** Data {user, patient, doctor, hospital, department}. */
  static info(): Promise<ApiResponse> {
    const { path, query } = homeGets.info();
    return HttpService.get(path, query);
  }

  /** Data `status` {notice_message_count, book_message_count}. */
  static statusInfo(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/status_info.json');
  }

  // ---- devices, records and settings ----

  /** Fails when the reply (online or offline) carries no `hardware`. */
  static async device(hardware_id: string | number): Promise<Hardware> {
    const reply = isOffline()
      ? await offline((r) => r.device(hardware_id))
      : await HttpService.get('/api/v2/users/device.json', { hardware_id });
    return hardwareFrom(reply);
  }

  static async devices(): Promise<Hardware[]> {
    const { path, query } = homeGets.devices();
    const reply = await HttpService.get(path, query);
    return listFrom(reply.data, 'hardwares', Hardware.fromJson);
  }

  /** Data `binded`: the serial numbers already bound to another user. */
  static async bindDevice(devices: readonly Hardware[]): Promise<ApiResponse> {
    const hardwares = devices.map((d) => {
      if (!d.serial_no || !d.category)
        throw new Error('a device to bind needs its serial number and category');
      return { serial_no: d.serial_no, category: d.category };
    });
    return HttpService.post('/api/v2/users/bind_device.json', { hardwares });
  }

  static unbindDevice(hardware_id: string | number): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/unbind_device.json', { hardware_id });
  }

  static syncDevice(hardware: Hardware): Promise<ApiResponse> {
    if (isOffline()) return offline((r) => r.syncDevice(hardware));
    return HttpService.put('/api/v2/users/device.json', {
      hardware: hardware.toJson(),
      hardware_id: hardware.id,
    });
  }

  static updateDeviceInfo(hardware_id: string | number, fields: Payload): Promise<ApiResponse> {
    if (isOffline()) return offline((r) => r.updateDeviceInfo(hardware_id, fields));
    return HttpService.put('/api/v2/users/device.json', { hardware: fields, hardware_id });
  }

  /** Data `hardwares`, each with `id`, `serial_no`, `category` and its registration record `repair`. */
  static cards(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/cards');
  }

  /** The search map's keys, then `page` and `per` over them; the caller's map is not changed. */
  static async records(
    per: number,
    search: Payload,
    options: { page?: number; offlineKey?: string } = {},
  ): Promise<ApiResponse> {
    const page = options.page ?? 1;
    if (isOffline()) return offline((r) => r.records(per, search, { page, offlineKey: options.offlineKey }));
    const reply = await HttpService.get('/api/v2/users/records.json', { ...search, page, per });
    return copied(reply, (r, rep) => r.copyRecords(rep, search));
  }

  /**
   * Uploads device records, each stamped with the signed-in user, the device and the patient. A
   * patient uploading its own device gives no patient id: that travels as null, never as "null".
   */
  static addRecord(
    hardware: Hardware,
    records: Record[],
    options: { patient_id?: string | number | null } = {},
  ): Promise<ApiResponse> {
    const patient_id = options.patient_id ?? null;
    if (isOffline()) return offline((r) => r.addRecord(hardware, records, patient_id));
    const user_id = currentUserId();
    for (const rec of records) {
      rec.user_id = user_id;
      rec.resource_type = 'Hardware';
      rec.resource_id = String(hardware.id);
      rec.patient_id = patient_id === null ? null : String(patient_id);
    }
    return HttpService.post('/api/v2/users/record.json', { create: records.map((r) => r.toJSON()) });
  }

  /** Another maker's glucose readings; `resource_id` is the `ThirdPartyDevice` id. */
  static addBGRecords(resource_id: string, records: Record[]): Promise<ApiResponse> {
    const user_id = currentUserId();
    for (const rec of records) {
      rec.user_id = user_id;
      rec.resource_type = 'ThirdPartyDevice';
      rec.resource_id = resource_id;
    }
    return HttpService.post('/api/v2/users/record.json', { create: records.map((r) => r.toJSON()) });
  }

  static addEvent(record: Record): Promise<ApiResponse> {
    if (isOffline()) return offline((r) => r.addEvent(record));
    return HttpService.post('/api/v2/users/event.json', { record: record.toJSON() });
  }

  /** Data `record`: the newest record of those types. */
  static lastRecord(types: readonly RecordType[]): Promise<ApiResponse> {
    const { path, query } = homeGets.lastRecord(types);
    return HttpService.get(path, query);
  }

  /** Data `chart`: the day's series for the home chart. */
  static daily_chart(
    day: string,
    hardware_id: string | number | null | undefined,
    period: number,
  ): Promise<ApiResponse> {
    const { path, query } = homeGets.dailyChart(day, hardware_id, period);
    return HttpService.get(path, query);
  }

  static cgmSugarChart(begin_day: string, end_day: string): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/cgm_sugar_chart.json', { begin_day, end_day });
  }

  static cgmDailySugarChart(begin_day: string, end_day: string): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/daily_sugar.json', { begin_day, end_day });
  }

  static groupSugarRecords(begin_day: string, end_day: string, page: number): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/group_sugar_record.json', { begin_day, end_day, page, per: 25 });
  }

  static eventSummary(begin_day: string, end_day: string): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/event_summary.json', { begin_day, end_day });
  }

  static getBloodGlucose(): Promise<ApiResponse> {
    return HttpService.get('/api/users/last_blood_glucose.json');
  }

  static getInsulin(): Promise<ApiResponse> {
    return HttpService.get('/api/users/active_insulin.json');
  }

  /** {day_carb, current_bg, active_insulin}; data `value`: the proposed bolus. */
  static addCalcBolus(params: Payload): Promise<ApiResponse> {
    return HttpService.post('/api/users/calc_bolus.json', { ...params });
  }

  static async getBolusParams(search: Payload): Promise<ApiResponse> {
    if (isOffline()) return offline((r) => r.getBolusParams(search));
    const reply = await HttpService.get('/api/bolus_params.json', { ...search });
    return copied(reply, (r, rep) => r.copyBolusParams(rep, search));
  }

  static addBolusParams(params: Payload): Promise<ApiResponse> {
    return HttpService.post('/api/bolus_params.json', { ...params });
  }

  static async userConfig(): Promise<ApiResponse> {
    if (isOffline()) return offline((r) => r.userConfig());
    const { path, query } = homeGets.userConfig();
    const reply = await HttpService.get(path, query);
    return copied(reply, (r, rep) => r.copyUserConfig(rep));
  }

  static syncUserConfig(config: Payload): Promise<ApiResponse> {
    if (isOffline()) return offline((r) => r.syncUserConfig(config));
    return HttpService.put('/api/v2/users/user_config.json', { user_config: config });
  }

  static getUserPermissions(user_id: string | number): Promise<ApiResponse> {
    return HttpService.get('/api/user_permissions.json', { 'search[user_id]': user_id });
  }

  // ---- plans and bookings ----

  static scheduleCalender(date: string): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/schedule_calender.json', { date });
  }

  static scheduleTimes(schedule_ids: readonly (string | number)[]): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/schedule_times.json', { schedule_id: [...schedule_ids] });
  }

  static next_schedule(options: { schedule_type?: 'injection' | 'drug' } = {}): Promise<ApiResponse> {
    const { path, query } = homeGets.nextSchedule(options.schedule_type);
    return HttpService.get(path, query);
  }

  static bookingSchedules(begin_date: string, end_date: string): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/booking_schedules.json', { begin_date, end_date });
  }

  static cancelBooking(booking_id: string | number): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/cancel_booking.json', { booking_id });
  }

  static handleBooking(
    user_message_id: string | number,
    status: 'accepted' | 'rejected',
  ): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/handle_booking.json', { user_message_id, status });
  }

  // ---- notifications, chats and links ----

  /** The first 15 by default; a caller's own `page` and `per` hold, so page 2 is page 2. */
  static getUserMessages(search: Payload): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/messages.json', { page: 1, per: 15, ...search });
  }

  static readMessage(user_message_id: string | number): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/read_message.json', { user_message_id });
  }

  static chats(search: Payload): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/chats.json', { page: 1, per: 15, ...search });
  }

  static confirmFriendList(search: Payload): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/confirm_friend_list.json', { page: 1, per: 15, ...search });
  }

  static handlePatientDoctor(
    status: 'checked' | 'refused',
    patient_doctor_id: string | number,
  ): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/handle_patient_doctor.json', { patient_doctor_id, status });
  }

  /** Links with the owner of a scanned QR card, passing on the card's token when it has one. */
  static scanAdd(target_id: string | number, card_token?: string): Promise<ApiResponse> {
    return HttpService.post(
      '/api/v2/users/scan_add.json',
      card_token ? { target_id, card_token } : { target_id },
    );
  }

  // ---- relatives ----

  static relatives(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/relatives.json');
  }

  /** The relative's record; before the link exists, the scanned card's token lets its holder's name be read. */
  static getRelativeInfo(relative_id: string | number, card_token?: string): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/relative_info.json', {
      relative_id,
      ...(card_token ? { card_token } : {}),
    });
  }

  /** Adds the owner of a scanned QR card as a relative, passing on the card's token when it has one. */
  static bindRelative(
    relative_id: string | number,
    relation: string,
    card_token?: string,
  ): Promise<ApiResponse> {
    return HttpService.post(
      '/api/v2/users/relative.json',
      card_token ? { relative_id, relation, card_token } : { relative_id, relation },
    );
  }

  static removeRelative(relative_id: string | number): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/remove_relative.json', { relative_id });
  }

  // ---- the user's treatment plans and inspection records ----

  static caseHistories(page: number): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/case_histories.json', { page, per: 10 });
  }

  static treatProgramDetails(case_history_id: string | number): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/treat_program_details.json', { case_history_id });
  }

  /** One new plan stage, with its advice's images as files. */
  static addCase(fields: Payload): Promise<ApiResponse> {
    return HttpService.uploadPost('/api/v2/users/case_history.json', { ...fields });
  }

  static editCase(fields: Payload): Promise<ApiResponse> {
    return HttpService.put('/api/v2/users/treat_program_detail.json', { ...fields });
  }

  /** The plan id travels in the path (as one segment) and as the query key. */
  static deleteCaseHistories(params: { case_history_id: string | number }): Promise<ApiResponse> {
    return HttpService.delete(`/api/case_histories/${pathSegment(params.case_history_id)}.json`, {
      ...params,
    });
  }

  static groupInspectResultHistories(
    begin_day: string,
    end_day: string,
    inspect_group_name: string,
  ): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/inspect_result_histories.json', {
      begin_day,
      end_day,
      inspect_group_name,
    });
  }
}
