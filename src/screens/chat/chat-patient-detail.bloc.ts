import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { bodyTexts } from '../../models/patient';
import { type JsonObj, rec } from './chat-util';

/** The card of the patient behind a conversation, for the doctor. */
export class ChatPatientDetailBloc extends BlocBase {
  /** No value until the info reply had data. */
  readonly patientInfo = new BehaviorSubject<JsonObj | null>(null);

  /** "chat": the chat it was opened from, under whose address its pages open. */
  constructor(
    readonly patientId: number,
    readonly chat: number | null = null,
  ) {
    super();
  }

  override init(): void {
    log.info('聊天记录里查看病人详情');
    void this.loadPatientInfo();
  }

  async loadPatientInfo(): Promise<void> {
    const reply = await AuthUserService.info(this.patientId);
    const data = rec(reply.data);
    if (data) this.patientInfo.next(data);
  }
}

const present = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/** The card's texts from an info reply (or none yet). */
export function patientCard(info: JsonObj | null): {
  avatar: string | undefined;
  name: string;
  ageSex: string;
  height: string;
  weight: string;
  bmi: string;
} {
  const user = rec(info?.user) ?? {};
  const patient = rec(info?.patient) ?? {};
  const noUser = Object.keys(user).length === 0;
  const noPatient = Object.keys(patient).length === 0;
  const val = (k: string, unit = '') => (!noPatient && present(patient[k]) ? `${patient[k]}${unit}` : '--');
  const name = noUser ? '--' : present(user.real_name) ? String(user.real_name) : String(user.username ?? '');
  const sex = noUser ? '--' : user.sex === 'female' ? '女' : '男';
  return {
    avatar: typeof user.avatar === 'string' ? user.avatar : undefined,
    name,
    ageSex: `${val('age')} ${sex}`,
    ...bodyTexts(patient),
  };
}
