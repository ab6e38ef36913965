/*
 * Holds the inputs and requests of the online doctor's identity form, with a subject for each
 * input that a view can subscribe to. Inputs enter through the change functions, setDisableValue()
 * derives from them whether the form can be submitted, and doctorMap() turns them into the request
 * body. Registration ends in loginTrigger(), which signs in and opens the home page; certification
 * starts from the data fetched by loadDoctorInfo() and ends by closing the page. The change
 * functions do not refresh the submit state, so setDisableValue() has to follow them.
 */
import { BehaviorSubject } from 'rxjs';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { SystemConfigService } from '../../api/system-config-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { Session } from '../../core/session';
import { Toasts } from '../../core/ui-services';
import { Util } from '../../core/util';
import type { ViewContext } from '../../core/view-context';
import { Department } from '../../models/department';
import { Hospital } from '../../models/hospital';
import { CodeCountdown } from './code-button';
import { entryUi, goAlone, mainNavigator, sanitizeConfig } from './entry-ui';

export const REGISTER_REMINDER = '请勾选同意后再进行注册登录';
const BAD_ID = '请输入正确的身份证号码';

/**
 * A number becomes its decimal text, so 12 gives '12'; a value of another type gives undefined,
 * which loadDoctorInfo() takes as absent.
 */
const asText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
/**
 * Accepts an id as a number or as digits: 12 and '12' both give 12, while 12.5 and '12.5' give
 * undefined.
 */
const asInt = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v)
    ? v
    : typeof v === 'string' && /^\d+$/.test(v)
      ? Number(v)
      : undefined;

/**
 * The online doctor's registration (a new account, signed in at once) or, for a signed-in doctor,
 * the certification of the same identity data.
 */
export class DoctorRegisterBloc extends BlocBase {
  readonly realName = new BehaviorSubject('');
  readonly phone = new BehaviorSubject('');
  readonly code = new BehaviorSubject('');
  readonly idNumber = new BehaviorSubject('');
  /** No value until one is chosen. */
  readonly hospitalSubject = new BehaviorSubject<Hospital | undefined>(undefined);
  readonly department = new BehaviorSubject<Department | undefined>(undefined);
  readonly jobTitle = new BehaviorSubject('');
  readonly badge = new BehaviorSubject('');
  readonly agree = new BehaviorSubject(false);
  /**
   * Starts true to match the empty form.
   */
  readonly disable = new BehaviorSubject(true);
  readonly systemConfig = new BehaviorSubject<Record<string, any> | undefined>(undefined);
  readonly codeButton = new CodeCountdown('sign_up');

  constructor(readonly isCertification?: boolean) {
    super();
  }

  /**
   * Only a missing flag means registration: undefined and null give false here, while true and
   * false both select certification.
   */
  get certification(): boolean {
    return this.isCertification !== undefined && this.isCertification !== null;
  }

  get hospital(): Hospital | undefined {
    return this.hospitalSubject.getValue();
  }

  /**
   * Arrow functions in fields, so the view can pass them as bare callbacks without losing this.
   */
  changeRealName = (v: string): void => this.realName.next(v);
  changePhone = (v: string): void => this.phone.next(v);
  changeID = (v: string): void => this.idNumber.next(v);
  changeHospital = (v: Hospital): void => this.hospitalSubject.next(v);
  changeDepartment = (v: Department | undefined): void => this.department.next(v);
  changeJobTitle = (v: string): void => this.jobTitle.next(v);
  changeBadge = (v: string): void => this.badge.next(v);
  changeDisable = (v: boolean): void => this.disable.next(v);
  /**
   * Field initialisers run from top to bottom, so codeButton has to be declared above this line.
   */
  changeCount = this.codeButton.changeCount;

  override async init(): Promise<void> {
    if (this.certification) void this.loadDoctorInfo();
    // Neither request is awaited, so init() settles without waiting for the replies. The agreement
    // texts go through sanitizeConfig() before a subscriber sees them.
    void SystemConfigService.config().then((reply) => {
      if (reply.data) this.systemConfig.next(sanitizeConfig(reply.data.system_config));
    });
  }

  async loadDoctorInfo(): Promise<void> {
    const reply = await UserService.info();
    const data = reply.data as Record<string, any> | null;
    if (!data) return;
    const doctor = (data.doctor ?? {}) as Record<string, any>;
    const user = (data.user ?? {}) as Record<string, any>;
    // A value that is neither text nor a number leaves the subject as it was, so a field absent
    // from the reply does not overwrite the input.
    const push = (s: BehaviorSubject<string>, v: unknown) => {
      const t = asText(v);
      if (t !== undefined) s.next(t);
    };
    // The || also passes over an empty string, so a blank doctor.name gives way to user.real_name.
    push(this.realName, doctor.name || user.real_name);
    push(this.phone, doctor.phone || user.phone);
    push(this.idNumber, doctor.id_number);
    push(this.jobTitle, doctor.job_title);
    push(this.badge, doctor.badge);
    // The hospital's and the department's names stand at the top level, as does the hospital's id.
    const hospitalName = asText(data.hospital);
    const hospitalId = asInt(data.hospital_id);
    // Name and id are taken together or not at all: the view shows the name while the request
    // carries the id, so half a pair would leave the two out of step.
    if (hospitalName !== undefined && hospitalId !== undefined) {
      const h = Hospital.fromJson({});
      h.name = hospitalName;
      h.id = hospitalId;
      this.changeHospital(h);
    }
    const departmentName = asText(data.department);
    const departmentId = asInt(doctor.department_id);
    if (departmentName !== undefined && departmentId !== undefined) {
      const d = Department.fromJson({});
      d.name = departmentName;
      d.id = departmentId;
      this.changeDepartment(d);
    }
    // Runs once all loaded values are in their subjects; earlier it would judge a half-filled
    // form.
    this.setDisableValue();
  }

  setDisableValue(): void {
    // The SMS code counts only for registration. The agreement box plays no part, since register()
    // checks it and answers with a reminder. Only presence is tested, so the format of the
    // identity number is judged on submitting.
    const complete =
      this.realName.getValue() !== '' &&
      this.phone.getValue() !== '' &&
      (this.certification || this.code.getValue() !== '') &&
      this.idNumber.getValue() !== '' &&
      this.hospital !== undefined &&
      this.department.getValue() !== undefined &&
      this.jobTitle.getValue() !== '' &&
      this.badge.getValue() !== '';
    this.changeDisable(!complete);
  }

  /** A hospital chosen in the picker; the department always starts again. */
  chooseHospital(h: Hospital | undefined): void {
    // Without a choice both hospital and department stay. With one, the department is cleared even
    // if the hospital is the same, so a complete form is disabled again until a department is
    // chosen.
    if (h) {
      this.changeHospital(h);
      this.changeDepartment(undefined);
    }
    this.setDisableValue();
  }

  chooseDepartment(d: Department | undefined): void {
    if (d) this.changeDepartment(d);
    this.setDisableValue();
  }

  getCode(): Promise<void> {
    return this.codeButton.getCode(this.phone.getValue());
  }

  countDown(): void {
    this.codeButton.countDown();
  }

  /** The doctor map of the request, in its key order. */
  doctorMap(): Record<string, unknown> {
    const h = this.hospital;
    const d = this.department.getValue();
    // Registration gives six keys; certification puts the hospital's and the department's names
    // before their ids, which makes eight.
    const out: Record<string, unknown> = {
      name: this.realName.getValue(),
      id_number: this.idNumber.getValue(),
    };
    if (this.certification) out.hospital = h?.name;
    out.hospital_id = h?.id;
    if (this.certification) out.department = d?.name;
    out.department_id = d?.id;
    out.job_title = this.jobTitle.getValue();
    out.badge = this.badge.getValue();
    return out;
  }

  async register(_context?: ViewContext | null): Promise<void> {
    // Both checks come before the loading toast and the request, so a refused form sends nothing.
    if (this.agree.getValue() !== true) {
      entryUi.reminder(REGISTER_REMINDER);
      return;
    }
    if (!Util.isCardId(this.idNumber.getValue())) {
      Toasts.show(BAD_ID);
      return;
    }
    Toasts.showLoading();
    const reply = await OnlineDoctorService.register(
      this.phone.getValue(),
      this.code.getValue(),
      this.doctorMap() as Record<string, any>,
    );
    await this.loginTrigger(reply);
  }

  async loginTrigger(reply: ApiResponse): Promise<void> {
    log.info(`线上医生注册结束res:->${reply.code} ${reply.message}`);
    // The code is compared as a string. Any other code shows the service's message and leaves the
    // page and its inputs in place for another try.
    if (reply.code !== '20000') {
      Toasts.show(String(reply.message ?? ''));
      return;
    }
    Toasts.dismissAll();
    const data = (reply.data ?? {}) as Record<string, any>;
    // A new doctor account has no patient record: an earlier account's must not carry into this session.
    Session.signIn(data);
    // Follows signIn(), so the home page opens with the new session. The form leaves the stack
    // with the other pages, so going back cannot return to it.
    goAlone('/home');
  }

  async submitCertificated(context?: ViewContext | null): Promise<void> {
    if (!Util.isCardId(this.idNumber.getValue())) {
      Toasts.show(BAD_ID);
      return;
    }
    Toasts.showLoading();
    const reply = await OnlineDoctorService.updateInfo(this.doctorMap() as Record<string, any>);
    if (reply.code === '20000') {
      Toasts.show('认证成功');
      // Closes the page with true as its result, through the root or latest page's navigator when
      // the context brings none. A failed update leaves the page open.
      (context?.navigator ?? mainNavigator())?.pop(true);
    } else {
      Toasts.show(String(reply.message ?? ''));
    }
  }

  override dispose(): void {
    // The code button is created by this object, so it is released with it.
    this.codeButton.dispose();
  }
}
