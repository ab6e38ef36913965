import { App } from '../../core/app';
import { PrefKeys } from '../../core/preference-keys';

export type JsonMap = Record<string, any>;

export const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const filled = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';
const orNull = (v: unknown): unknown => (v === undefined ? null : v);

/** real_name, else username, else (unless left out) nick_name, else "--". */
export function displayName(user: JsonMap | null | undefined, withNickName = true): string {
  const u = user ?? {};
  for (const k of withNickName ? ['real_name', 'username', 'nick_name'] : ['real_name', 'username'])
    if (filled(u[k])) return String(u[k]);
  return '--';
}

/** The patient's card: the keys in this order, values as the service gave them. */
export function patientCard(data: JsonMap, name: string): JsonMap {
  const user = isMap(data.user) ? data.user : {};
  const patient = isMap(data.patient) ? data.patient : {};
  return {
    user_id: orNull(user.id),
    patient_id: orNull(App.getCache(PrefKeys.patient)?.id),
    avatar: user.avatar ?? '',
    name,
    sex: orNull(user.sex),
    age: orNull(patient.age),
    ...cardToken(data),
  };
}

/** A doctor's (or ward's) card. */
export function doctorCard(data: JsonMap, name: string): JsonMap {
  const user = isMap(data.user) ? data.user : {};
  return {
    user_id: orNull(user.id),
    doctor_id: orNull(App.getCache(PrefKeys.doctor)?.id),
    avatar: user.avatar ?? '',
    name,
    sex: orNull(user.sex),
    hospital: orNull(data.hospital),
    department: orNull(data.department),
    ...cardToken(data),
  };
}

/** The service's proof that the card was shown by its owner; carried after the card's own keys. */
function cardToken(data: JsonMap): JsonMap {
  const t = data.card_token ?? (isMap(data.user) ? data.user.card_token : undefined);
  return filled(t) ? { card_token: String(t) } : {};
}

/** The card as it is drawn: compact JSON, keys in their order. */
export function cardText(card: JsonMap): string {
  return JSON.stringify(card);
}

/** Whole years from the birthday to `today`; one less while this year's birthday is still to come. */
export function ageOn(birthday: string, today: Date): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const tm = today.getMonth() + 1;
  const td = today.getDate();
  let age = today.getFullYear() - y;
  if (tm < mo || (tm === mo && td < d)) age -= 1;
  return age < 0 ? null : age;
}

/** The 年龄 text: "33岁", or "未填写" without a readable birthday. */
export function ageText(birthday: unknown, today: Date): string {
  if (!filled(birthday)) return '未填写';
  const age = ageOn(String(birthday), today);
  return age === null ? '未填写' : `${age}岁`;
}

export type ScannedCard =
  | { kind: 'relative'; userId: number; cardToken?: string }
  | { kind: 'own' }
  | { kind: 'doctor' }
  | { kind: 'invalid' };

/**
 * Checks a scanned text before anything is sent: it must be a patient's card (a JSON object without
 * "doctor_id") with an integer "user_id" that is not one's own.
 */
export function readRelativeCard(text: unknown, ownId: unknown): ScannedCard {
  if (typeof text !== 'string') return { kind: 'invalid' };
  let card: unknown;
  try {
    card = JSON.parse(text);
  } catch {
    return { kind: 'invalid' };
  }
  if (!isMap(card)) return { kind: 'invalid' };
  const raw = card.user_id;
  const idText = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d+$/.test(idText) || !Number.isSafeInteger(Number(idText))) return { kind: 'invalid' };
  if (ownId !== undefined && ownId !== null && String(ownId) === idText) return { kind: 'own' };
  if ('doctor_id' in card) return { kind: 'doctor' };
  const token = typeof card.card_token === 'string' && card.card_token !== '' ? card.card_token : undefined;
  return token
    ? { kind: 'relative', userId: Number(idText), cardToken: token }
    : { kind: 'relative', userId: Number(idText) };
}

/** A doctor scanning a patient's card: the card's text when it is a patient's, else why not. */
export function readPatientCard(text: unknown): 'patient' | 'doctor' | 'invalid' {
  if (typeof text !== 'string') return 'invalid';
  try {
    const card = JSON.parse(text);
    if (!isMap(card)) return 'invalid';
    return 'doctor_id' in card ? 'doctor' : 'patient';
  } catch {
    return 'invalid';
  }
}

/** 138****5678: the 4th to 7th characters hidden; a number too short for that shows as it is. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** An address the platform may open: http or https only. */
export function safeDownloadUrl(file: unknown): string | null {
  if (typeof file !== 'string') return null;
  try {
    const u = new URL(file.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
