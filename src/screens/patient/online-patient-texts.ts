import { App } from '../../core/app';
import type { JsonMap } from '../../models/json';
import type { Patient } from '../../models/patient';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const mapOf = (v: unknown): JsonMap | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;

/** The patient's user record, or null when the service sent none. */
export function userInfoOf(p: Patient): JsonMap | null {
  return mapOf(p.user_info);
}

/** The name a doctor's patient row, detail, chat and booking show: real name, else user name, else "--". */
export function patientDisplayName(p: Patient): string {
  const info = userInfoOf(p);
  if (!info) return '--';
  if (present(info.real_name)) return String(info.real_name);
  if (present(info.username)) return String(info.username);
  return '--';
}

export const ageText = (age: unknown): string => (present(age) ? String(age) : '--');
export const sexText = (sex: unknown): string => (sex === 'male' ? '男' : '女');

/** "56  男": the age (or "--"), two blanks and the sex sign. */
export function ageSexText(p: { age: unknown; sex: unknown }): string {
  return `${ageText(p.age)}  ${sexText(p.sex)}`;
}

export const NOT_A_PATIENT_CARD = '请扫描病人的二维码';
export const BAD_CARD = '无效的二维码';

export type CardCheck = { card: JsonMap } | { error: string | null };

/**
 * A scanned text checked before anything is sent: a JSON object with an integer "user_id" of another
 * account and an integer "patient_id". Nothing scanned gives no error; a doctor's card and any other
 * text give their message.
 */
export function checkPatientCard(text: string | null | undefined): CardCheck {
  if (text === undefined || text === null || text === '') return { error: null };
  let card: JsonMap | null = null;
  try {
    card = mapOf(JSON.parse(text));
  } catch {
    card = null;
  }
  if (!card || !Number.isInteger(card.user_id)) return { error: BAD_CARD };
  if (Object.hasOwn(card, 'doctor_id')) return { error: NOT_A_PATIENT_CARD };
  const me = App.getCache('current_user')?.id;
  if (me !== undefined && me !== null && Number(me) === card.user_id) return { error: BAD_CARD };
  if (!Number.isInteger(card.patient_id)) return { error: BAD_CARD };
  return { card };
}
