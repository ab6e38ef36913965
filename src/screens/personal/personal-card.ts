import { ageOn } from '../../base/date-util';
import { App } from '../../core/app';
import { PrefKeys } from '../../core/preference-keys';
import {
  cardText,
  displayName,
  scannedCardToken,
  doctorCard as sharedDoctorCard,
  patientCard as sharedPatientCard,
} from '../../models/qr-card';

export { ageOn };

export type JsonMap = Record<string, any>;

export const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const filled = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';

export { cardText, displayName };

/**
 * The user of the service's profile answer; when it has none (offline, no network), what the page
 * already shows, else the profile stored at sign-in: a page never blanks the user's own name or phone.
 */
export function profileUser(data: unknown, shown?: JsonMap): JsonMap | undefined {
  if (isMap(data) && isMap(data.user)) return data.user;
  if (shown) return shown;
  const stored = App.getCache(PrefKeys.currentUser);
  return isMap(stored) ? { ...stored } : undefined;
}

/** The patient's card of the signed-in account (the shown name by the full rule). */
export function patientCard(data: JsonMap): JsonMap {
  return sharedPatientCard(data, App.getCache(PrefKeys.patient));
}

/** A doctor's (or ward's) card; the doctors' centre leaves the nick name out of the name. */
export function doctorCard(data: JsonMap, withNickName = true): JsonMap {
  return sharedDoctorCard(data, App.getCache(PrefKeys.doctor), withNickName);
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
  const token = scannedCardToken(card);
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
