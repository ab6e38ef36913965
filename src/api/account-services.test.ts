/*
 * Checks what the account, registration and other small services send, without a server. A table
 * pairs one service call per row with the HTTP method, path and payload it must produce, and one
 * test body makes the call and compares the last recorded request. Two separate tests cover what
 * the table cannot show: the multipart form of an uploaded file, and the objects built from a
 * reply. All of them share one recorder, so a test that inspects a request clears it first, and a
 * canned reply stays until it is removed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { OnlineDoctorService, PatientService } from './online-doctor-service';
import { SystemConfigService } from './system-config-service';
import { type RecordingHttp, recordingHttp } from './testing/recording-http';
import { TreatmentService } from './treatment-service';
import { UserService } from './user-service';
import { ValidateCodeService } from './validate-code-service';

/**
 * Assigned in beforeAll, so it is still undefined while the table is being built; only code that
 * runs inside a test may read it.
 */
let http: RecordingHttp;
beforeAll(async () => {
  http = await recordingHttp();
});

/**
 * In order: test title, call, HTTP method, path, expected payload. The call is wrapped in a
 * function because rows are built at collection time, before beforeAll has run; a bare call would
 * go out too early.
 */
type Row = [string, () => Promise<unknown>, string, string, Record<string, any>];

describe('account, registration and small services send', () => {
  // `as const` keeps the kind a literal type instead of widening it to string. The blob's content
  // does not matter here; only the filename shows up in the recorded form.
  const avatar = { kind: 'upload-file' as const, blob: new Blob(['x']), filename: 'me.png' };
  // Payloads are compared whole, so an extra or missing value fails its row. Some rows pin
  // conversions: add_patient(5) must send patient_id as the text '5', and a null patient in
  // book_patient becomes ''. Paging defaults give way to the caller: patient_data without paging
  // sends page 1 and per 15, while patient_user_records given per '10' sends 10.
  it.each<Row>([
    [
      'sign_in by password',
      () => UserService.sign_in('zhang', '', 'password', 'pw'),
      'POST',
      '/api/v2/users/sign_in.json',
      { account: 'zhang', login_type: 'password', password: 'pw', code: '', user_type: 'patient' },
    ],
    [
      'sign_in by SMS code',
      () => UserService.sign_in('138', '123456', 'phone', ''),
      'POST',
      '/api/v2/users/sign_in.json',
      { account: '138', login_type: 'phone', password: '', code: '123456', user_type: 'patient' },
    ],
    ['wx_login', () => UserService.wx_login('c1'), 'POST', '/api/v2/users/wx_login.json', { code: 'c1' }],
    [
      'sign_with_apple',
      () => UserService.sign_with_apple({ user_token: 'u', token: 't' }),
      'POST',
      '/api/v2/users/sign_with_apple.json',
      { user_token: 'u', token: 't' },
    ],
    ['wx_bind', () => UserService.wx_bind('c2'), 'POST', '/api/v2/users/wx_bind_user.json', { code: 'c2' }],
    ['wx_unbind', () => UserService.wx_unbind(), 'POST', '/api/v2/users/wx_unbind_user.json', {}],
    [
      'changePassword',
      () => UserService.changePassword('138', 'np', '111'),
      'POST',
      '/api/v2/users/reset_password.json',
      { phone: '138', code: '111', password: 'np' },
    ],
    [
      'changePhone',
      () => UserService.changePhone('139', '222'),
      'POST',
      '/api/v2/users/change_phone.json',
      { phone: '139', code: '222' },
    ],
    ['logOff', () => UserService.logOff(), 'POST', '/api/v2/users/log_off.json', {}],
    ['info', () => UserService.info(), 'GET', '/api/v2/users/info.json', {}],
    ['statusInfo', () => UserService.statusInfo(), 'GET', '/api/v2/users/status_info.json', {}],
    [
      'sendCode',
      () => ValidateCodeService.sendCode('login', '138'),
      'POST',
      '/api/validate_codes/send_code.json',
      { type: 'login', phone: '138' },
    ],
    ['config', () => SystemConfigService.config(), 'GET', '/api/v2/system_configs/config', { lang: 'zh-CN' }],
    ['package', () => SystemConfigService.package(), 'GET', '/api/v2/system_configs/package', {}],
    [
      'getHospitals',
      () => TreatmentService.getHospitals({ page: '1', per: '15', 'search[like_name]': '人民' }),
      'GET',
      '/api/hospitals/datas.json',
      { page: '1', per: '15', 'search[like_name]': '人民' },
    ],
    [
      'getDepartments',
      () => TreatmentService.getDepartments({ page: '1' }),
      'GET',
      '/api/hospital_departments.json',
      { page: '1' },
    ],
    [
      'register',
      () => OnlineDoctorService.register('138', '123456', { name: '赵' }),
      'POST',
      '/api/v2/online_doctors/register.json',
      { doctor: { name: '赵' }, account: '138', code: '123456' },
    ],
    [
      'doctor updateInfo',
      () => OnlineDoctorService.updateInfo({ name: '赵' }),
      'PUT',
      '/api/v2/online_doctors/info.json',
      { doctor: { name: '赵' } },
    ],
    [
      'patients',
      () => OnlineDoctorService.patients({ page: '1', per: '15' }),
      'GET',
      '/api/v2/online_doctors/patients.json',
      { page: '1', per: '15' },
    ],
    [
      'patient_data: paging under the caller keys',
      () => OnlineDoctorService.patient_data({ 'search[users.phone]': '138' }),
      'GET',
      '/api/v2/online_doctors/patient_data.json',
      { page: '1', per: '15', 'search[users.phone]': '138' },
    ],
    [
      'add_patient',
      () => OnlineDoctorService.add_patient(5),
      'POST',
      '/api/v2/online_doctors/add_patient.json',
      { patient_id: '5' },
    ],
    [
      'remove_patient',
      () => OnlineDoctorService.remove_patient(5),
      'POST',
      '/api/v2/online_doctors/remove_patient.json',
      { patient_id: '5' },
    ],
    [
      'book_patient without a patient',
      () => OnlineDoctorService.book_patient(null, '复诊', '2026-12-22 09:00', true),
      'POST',
      '/api/v2/online_doctors/book_patient.json',
      { patient_id: '', content: '复诊', booking_time: '2026-12-22 09:00', send_user_message: true },
    ],
    [
      'patient_user_records: caller per wins',
      () => OnlineDoctorService.patient_user_records(5, 2, { per: '10' }),
      'GET',
      '/api/v2/online_doctors/patient_user_records.json',
      { patient_id: '5', page: '2', per: '10' },
    ],
    [
      'doctors',
      () => PatientService.doctors({ page: '1' }),
      'GET',
      '/api/v2/patients/doctors.json',
      { page: '1' },
    ],
    [
      'book_doctor',
      () => PatientService.book_doctor(3, '问诊', '2026-12-22 10:00', false),
      'POST',
      '/api/v2/patients/book_doctor.json',
      { doctor_id: '3', content: '问诊', booking_time: '2026-12-22 10:00', send_user_message: false },
    ],
  ])('%s', async (_name, call, method, path, sent) => {
    // Forgets the requests of earlier rows, so the one read below can only come from this call.
    http.clear();
    await call();
    const r = http.last();
    expect([r.method, r.path]).toEqual([method, path]);
    // Query values travel as texts; compare the query through its text form.
    expect(
      method === 'GET'
        ? JSON.parse(JSON.stringify(r.sent, (_k, v) => (typeof v === 'number' ? String(v) : v)))
        : r.sent,
    ).toEqual(sent);
  });

  it('changes the avatar as a multipart file nested under info', async () => {
    http.clear();
    // The file sits one level down, so its form field takes the bracket form: avatar inside info
    // is sent as info[avatar].
    await UserService.updateInfo({ info: { avatar } });
    const r = http.last();
    expect([r.method, r.path]).toEqual(['PUT', '/api/v2/users/info.json']);
    expect(r.form).toEqual({ 'info[avatar]': 'file:me.png' });
  });

  it('reads empty lists from a reply without data', async () => {
    // The reply carries a field, abbr, that the expected object lacks, so the test also shows that
    // it is not copied into the result.
    http.replies.set('/api/hospitals/datas.json', {
      hospitals: [{ id: 1, name: '一院', updated_at: 'x', abbr: 'y' }],
    });
    const got = await TreatmentService.getHospitals({});
    expect(got.map((h) => ({ ...h }))).toEqual([{ id: 1, name: '一院', updated_at: 'x' }]);
    // With the canned reply gone, the same call has no hospitals to read and must resolve to an
    // empty list instead of rejecting.
    http.replies.delete('/api/hospitals/datas.json');
    expect(await TreatmentService.getHospitals({})).toEqual([]);
  });
});
