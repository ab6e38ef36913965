/*
 * Checks AddPatientBloc from form entry to the service call: required fields, the body sent,
 * repeated submits and the edit path. Each test spies on DoctorService, fills the form through
 * changeForm and submits with a null context, then compares the calls with the collected toasts.
 * The toast list is renewed and the spies are restored around each test, so none sees another's
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../../api/doctor-service';
import { ApiResponse } from '../../core/api-response';
import { registerToastService } from '../../core/ui-services';
import { Hardware } from '../../models/hardware';
import { initTestApp } from '../../ui/test-support';
import { AddPatientBloc } from './add-patient.bloc';

let toasts: string[];
beforeEach(async () => {
  await initTestApp({});
  toasts = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Must run after init, as in the tests here, so that its values are the last ones written. Passing
 * skip leaves one field untouched, which lets a test reach the check for that field alone.
 */
function filled(b: AddPatientBloc, skip?: string): void {
  const values: Record<string, string> = {
    name: '王五',
    phone: '13800000000',
    age: '50',
    height: '170',
    weight: '65',
    bed_no: '12',
    hospital_no: 'ZY12',
    in_hospital_time: '2023-05-01 00:00:00',
  };
  for (const [k, v] of Object.entries(values)) if (k !== skip) b.changeForm(k, v);
}

describe('the patient form', () => {
  it('starts as a man with nothing filled, and names the first missing field', async () => {
    const create = vi.spyOn(DoctorService, 'create_patient');
    const b = new AddPatientBloc();
    b.init();
    expect(b.patient.getValue()!.sex).toBe('male');
    await b.submit(null);
    filled(b, 'in_hospital_time');
    await b.submit(null);
    expect([toasts, create.mock.calls]).toEqual([['请填写姓名', '请填写入院时间'], []]);
  });

  it('sends the admission day without its time, with the account flag', async () => {
    const create = vi.spyOn(DoctorService, 'create_patient').mockResolvedValue(new ApiResponse('20000'));
    const b = new AddPatientBloc();
    b.init();
    filled(b);
    b.createAccount.next(true);
    await b.submit(null);
    const body = create.mock.calls[0][0] as { create: Record<string, unknown>; create_account: boolean };
    expect([body.create.in_hospital_time, body.create.id, body.create_account, toasts]).toEqual([
      '2023-05-01',
      0,
      true,
      ['操作成功'],
    ]);
  });

  it('after a create whose binding was refused, "确认" retries only the binding', async () => {
    const create = vi
      .spyOn(DoctorService, 'create_patient')
      .mockResolvedValue(new ApiResponse('20000', '', { patient: { id: 41 } }));
    // The answers are used up in order: the first binding is refused, the second accepted.
    const bind = vi
      .spyOn(DoctorService, 'bind_patient_device')
      .mockResolvedValueOnce(new ApiResponse('42200', '设备不可用'))
      .mockResolvedValueOnce(new ApiResponse('20000'));
    const b = new AddPatientBloc({ hardware: Hardware.fromJson({ id: 8, serial_no: 'AI2306000203' }) });
    b.init();
    filled(b);
    // Left without await on purpose, so the next submit arrives while this one is still running.
    // The third submit, after it has settled, is the real retry. That gives one create and two
    // bindings, both with hardware 8 and the patient id 41 taken from the create's answer.
    const first = b.submit(null);
    await b.submit(null); // taps while the save is out do nothing
    await first;
    await b.submit(null);
    expect([create.mock.calls.length, bind.mock.calls, toasts]).toEqual([
      1,
      [
        [8, 41],
        [8, 41],
      ],
      ['设备不可用', '换绑成功'],
    ]);
  });

  it('a create sent again after a lost answer carries the same request key; another form its own', async () => {
    // Only the first call fails; the later answer serves both the retry and the second form.
    const create = vi
      .spyOn(DoctorService, 'create_patient')
      .mockResolvedValueOnce(new ApiResponse('500', '网络异常'))
      .mockResolvedValue(new ApiResponse('20000'));
    const b = new AddPatientBloc();
    b.init();
    filled(b);
    await b.submit(null);
    await b.submit(null);
    const other = new AddPatientBloc();
    other.init();
    filled(other);
    await other.submit(null);
    const keys = create.mock.calls.map((c) => (c[0] as { request_key: string }).request_key);
    // The pattern has no anchors, so it asks for at least 16 characters, not exactly 16.
    expect(keys[0]).toMatch(/.{16}/);
    expect([keys[1] === keys[0], keys[2] === keys[0]]).toEqual([true, false]);
  });

  it('edits through the edit path with the patient id', async () => {
    const edit = vi.spyOn(DoctorService, 'edit_patient').mockResolvedValue(new ApiResponse('20000'));
    const { Patient } = await import('../../models/patient');
    const p = Patient.fromJSON({ id: 5, name: '刘淑芬', sex: 'female' });
    const b = new AddPatientBloc({ edit_patient: p });
    b.init();
    filled(b);
    await b.submit(null);
    // The service takes the body first and the patient id second. The name in the body is the
    // typed one, which shows that form entries replace the loaded patient's values.
    expect([edit.mock.calls[0][1], (edit.mock.calls[0][0] as { name: string }).name]).toEqual([5, '王五']);
  });
});
