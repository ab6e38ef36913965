/*
 * Tests one bloc in its two modes: registering a new doctor and, with the constructor flag set,
 * certifying an existing account. The first group covers when the submit button is live, the
 * others cover what is sent, stored and shown. `ready` builds the bloc without calling `init`, and
 * `fill` enters a complete form, optionally leaving out one field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { SystemConfigService } from '../../api/system-config-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { Department } from '../../models/department';
import { Hospital } from '../../models/hospital';
import { DoctorRegisterBloc, REGISTER_REMINDER } from './doctor-register.bloc';
import { setupEntry } from './test-support';

afterEach(() => vi.restoreAllMocks());

/**
 * Builds a real model instance and sets only the two fields these tests use.
 */
const hospital = (id: number, name: string) => Object.assign(new Hospital(), { id, name });
const department = (id: number, name: string) => Object.assign(new Department(), { id, name });
const ID = '11010519491231002X';

/**
 * With `skip` naming one of the keys, that field keeps its initial value, so a test can show that
 * this single gap decides the button's state.
 */
function fill(b: DoctorRegisterBloc, skip?: string): void {
  const set: Record<string, () => void> = {
    name: () => b.changeRealName('赵医生'),
    phone: () => b.changePhone('13812345678'),
    code: () => b.code.next('123456'),
    id: () => b.changeID(ID),
    hospital: () => b.changeHospital(hospital(2, '市中心医院')),
    department: () => b.changeDepartment(department(4, '内分泌科')),
    job: () => b.changeJobTitle('主治医师'),
    badge: () => b.changeBadge('A-17'),
  };
  for (const [k, f] of Object.entries(set)) if (k !== skip) f();
  // The code is put straight into its subject, so the button's state is recomputed explicitly once
  // all fields are in.
  b.setDisableValue();
}

async function ready(isCertification?: boolean, prefs: Record<string, string | boolean> = {}) {
  const t = await setupEntry(prefs);
  vi.spyOn(SystemConfigService, 'config').mockResolvedValue(ApiResponse.success({ system_config: {} }));
  return { t, bloc: new DoctorRegisterBloc(isCertification) };
}

describe('registration form', () => {
  // The columns are the certification flag, the field left out and whether the button is then
  // inert. Registration needs all eight fields; certification does without the code but still
  // needs the phone.
  it.each<[boolean | undefined, string | undefined, boolean]>([
    [undefined, undefined, false],
    ...['name', 'phone', 'code', 'id', 'hospital', 'department', 'job', 'badge'].map(
      (k): [undefined, string, boolean] => [undefined, k, true],
    ),
    [true, 'code', false],
    [true, 'phone', true],
  ])('certification %s without %s: inert %s', async (cert, skip, inert) => {
    const { bloc } = await ready(cert);
    expect(bloc.disable.getValue()).toBe(true);
    fill(bloc, skip);
    expect(bloc.disable.getValue()).toBe(inert);
  });

  it('choosing a hospital, even the same one, clears the department; leaving the picker keeps it', async () => {
    const { bloc } = await ready();
    fill(bloc);
    // Undefined stands for leaving the picker without a choice, which must not count as a change
    // of hospital.
    bloc.chooseHospital(undefined);
    expect(bloc.department.getValue()?.name).toBe('内分泌科');
    // The same id and name again: the bloc does not compare with the previous choice, so the
    // department is cleared and the button goes inert until a new one is picked.
    bloc.chooseHospital(hospital(2, '市中心医院'));
    expect(bloc.department.getValue()).toBeUndefined();
    expect(bloc.disable.getValue()).toBe(true);
    bloc.chooseDepartment(department(5, '儿科'));
    expect(bloc.disable.getValue()).toBe(false);
  });
});

describe('registration', () => {
  it('refuses without the tick, then a malformed identity number, sending nothing', async () => {
    const { t, bloc } = await ready();
    const register = vi.spyOn(OnlineDoctorService, 'register');
    fill(bloc);
    await bloc.register();
    // The identity number is still well formed at this point, so the missing tick alone causes the
    // refusal.
    expect(t.reminders).toEqual([REGISTER_REMINDER]);
    bloc.agree.next(true);
    // Right length, but the month digits read 13, so the form check fails on the date part.
    bloc.changeID('11010519491331002X');
    await bloc.register();
    // No 'loading' entry comes before the message, so the number is refused before the request
    // phase begins.
    expect(t.toasts).toEqual(['请输入正确的身份证号码']);
    expect(register).not.toHaveBeenCalled();
  });

  it('sends the doctor map and stores the new session without an earlier patient', async () => {
    const { t, bloc } = await ready(undefined, { patient: '{"id":9}' });
    const register = vi.spyOn(OnlineDoctorService, 'register').mockResolvedValue(
      ApiResponse.success({
        user_session_key: 's',
        user: { id: 1 },
        user_type: 'doctor',
        doctor: { id: 2 },
      }),
    );
    fill(bloc);
    // right form, wrong check character: only the form is tested
    bloc.changeID('110105194912310021');
    bloc.agree.next(true);
    // Two pages are stacked on the root so that the closing check on '/home' shows the whole stack
    // being replaced.
    t.nav.pushNamed('/login');
    t.nav.pushNamed('/doctor_register');
    await bloc.register();
    const [phone, code, doctor] = register.mock.calls[0];
    expect([phone, code]).toEqual(['13812345678', '123456']);
    // Comparing the entries as a list fixes the order of the keys as well as their values.
    // Hospital and department travel as ids only, and phone and code are separate arguments.
    expect(Object.entries(doctor)).toEqual([
      ['name', '赵医生'],
      ['id_number', '110105194912310021'],
      ['hospital_id', 2],
      ['department_id', 4],
      ['job_title', '主治医师'],
      ['badge', 'A-17'],
    ]);
    // The patient entry is among the writes because the one stored by an earlier account has to be
    // overwritten.
    expect(t.writes).toEqual(['user_session_key', 'current_user', 'user_type', 'doctor', 'patient']);
    expect(t.stored('patient')).toBe('""');
    expect(t.nav.names).toEqual(['/home']);
  });

  it('a refused registration shows the message and keeps the form', async () => {
    const { t, bloc } = await ready();
    vi.spyOn(OnlineDoctorService, 'register').mockResolvedValue(new ApiResponse('40006', '该手机号已注册'));
    fill(bloc);
    bloc.agree.next(true);
    await bloc.register();
    // The 'loading' entry shows that the form passed its checks and the refusal came from the
    // reply.
    expect(t.toasts).toEqual(['loading', '该手机号已注册']);
    expect(t.writes).toEqual([]);
    expect(bloc.realName.getValue()).toBe('赵医生');
  });
});

describe('certification', () => {
  it('prefills from the account, then saves and closes', async () => {
    // These fields sit beside `user` and `doctor` in the reply, while the department's id comes
    // from inside `doctor`; the prefill has to combine both places.
    const top = { hospital: '市中心医院', hospital_id: 2, department: '内分泌科' };
    const { t, bloc } = await ready(true);
    // An empty doctor name and a null phone must fall back to the user's `real_name` and `phone`.
    // The numeric job title and badge must arrive as the strings '3' and '1017', since the form
    // holds text.
    vi.spyOn(UserService, 'info').mockResolvedValue(
      ApiResponse.success({
        user: { real_name: '赵', phone: '13812345678' },
        doctor: { name: '', phone: null, id_number: ID, job_title: 3, badge: 1017, department_id: 4 },
        ...top,
      }),
    );
    const update = vi.spyOn(OnlineDoctorService, 'updateInfo').mockResolvedValue(ApiResponse.success());
    await bloc.init();
    // Polls for the live button, so the test does not depend on whether the promise from `init`
    // covers the loading of the account.
    await vi.waitFor(() => expect(bloc.disable.getValue()).toBe(false));
    expect([
      bloc.realName.getValue(),
      bloc.phone.getValue(),
      bloc.jobTitle.getValue(),
      bloc.badge.getValue(),
    ]).toEqual(['赵', '13812345678', '3', '1017']);
    // Gives the bloc a page to close. The promise settles with the value passed on closing, which
    // the last check expects to be true.
    const result = t.nav.push(null as never, '/doctor_personal');
    await bloc.submitCertificated();
    // Unlike a registration, an update carries the names of hospital and department along with
    // their ids, and the phone is not sent.
    expect(Object.entries(update.mock.calls[0][0])).toEqual([
      ['name', '赵'],
      ['id_number', ID],
      ['hospital', '市中心医院'],
      ['hospital_id', 2],
      ['department', '内分泌科'],
      ['department_id', 4],
      ['job_title', '3'],
      ['badge', '1017'],
    ]);
    expect(t.toasts).toEqual(['loading', '认证成功']);
    expect(await result).toBe(true);
  });

  it('an account reply without data leaves the form empty and the button inert', async () => {
    const { bloc } = await ready(true);
    vi.spyOn(UserService, 'info').mockResolvedValue(new ApiResponse('500', '服务器开小差了'));
    // Called directly instead of through `init`, so the reply has been handled by the time the
    // checks run.
    await bloc.loadDoctorInfo();
    expect(bloc.realName.getValue()).toBe('');
    expect(bloc.hospital).toBeUndefined();
    expect(bloc.disable.getValue()).toBe(true);
  });
});
