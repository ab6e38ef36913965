/*
 * Holds the guardian and other-contact fields of a registration while they are edited, then sends
 * the whole record. The map given to the constructor is changed in place, so typed values remain
 * in the caller's form even if this page closes without sending. Each edit publishes that same
 * object again, so a listener has to react to the publication, not to a new reference.
 */
import { BehaviorSubject } from 'rxjs';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import type { ViewContext } from '../../core/view-context';
import type { Descriptor, FormMap } from './form-fields';
import { textOf } from './form-fields';
import { sendRepair } from './register.bloc';

/** The guardian and other contacts of a registration; edits the registration form's own map. */
export class ContactGuardianBloc extends BlocBase {
  /**
   * Empty until `init` publishes the form. submitRegister sends this value but checks `isEdit` on
   * the form, so `init` has to run first.
   */
  readonly basicInfo = new BehaviorSubject<FormMap>({});
  readonly submitting = new BehaviorSubject(false);

  constructor(readonly form: FormMap) {
    super();
  }

  get basicInfoStream() {
    return this.basicInfo.asObservable();
  }

  changeBasicInfo(map: FormMap): void {
    this.basicInfo.next(map);
  }

  override init(): void {
    this.basicInfo.next(this.form);
  }

  changeForm(key: string, value: unknown): void {
    // Stored as text: null and undefined become ''.
    this.form[key] = textOf(value);
    log.info(`sh--${key}`);
    this.basicInfo.next(this.form);
  }

  guardianInfo(f: FormMap): Descriptor[] {
    return [
      ['家长/监护人', 'guardian'],
      ['职业', 'occupation'],
      ['通讯地址', 'mail_address'],
    ].map(([title, key]) => ({ title, key, value: f[key], type: 'text' }));
  }

  otherContactInfo(f: FormMap): Descriptor[] {
    return [
      ['其他联系人', 'other_contact'],
      ['关系', 'relation'],
      ['联系地址', 'other_address'],
      ['微信', 'other_wechat'],
      ['QQ', 'other_qq'],
      ['邮箱', 'other_email'],
    ].map(([title, key]) => ({ title, key, value: f[key], type: 'text' }));
  }

  /** Sends the whole registration; closes this page with true when the service took it. */
  async submitRegister(ctx?: ViewContext): Promise<void> {
    // Anything but a strict true in `isEdit` blocks sending, as does a request still under way.
    if (this.submitting.value || this.form.isEdit !== true) return;
    this.submitting.next(true);
    try {
      if (await sendRepair(this.basicInfo.value)) ctx?.navigator?.pop(true);
    } finally {
      // Lowered after a refusal or an exception too, so the user can submit again.
      this.submitting.next(false);
    }
  }

  override dispose(): void {
    this.basicInfo.complete();
    this.submitting.complete();
  }
}
