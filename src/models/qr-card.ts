// The QR card: the short JSON text an account shows so that another phone can link to it.
import type { JsonMap } from './json';

/** The key under which a card carries the service's token, after the card's own keys. */
export const CARD_TOKEN_KEY = 'card_token';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
const orNull = (v: unknown) => (v === undefined ? null : v);

/**
 * The name shown for an account: "real_name", else "username", else "nick_name" (unless left out, as
 * the doctor's personal centre does), else "--".
 */
export function displayName(user: JsonMap | null | undefined, withNickName = true): string {
  const u = user ?? {};
  for (const key of withNickName ? ['real_name', 'username', 'nick_name'] : ['real_name', 'username'])
    if (present(u[key])) return String(u[key]);
  return '--';
}

/** The token of a user-information reply, when the service gave one. */
function withToken(card: JsonMap, reply: JsonMap): JsonMap {
  const token = reply[CARD_TOKEN_KEY];
  if (typeof token === 'string' && token !== '') card[CARD_TOKEN_KEY] = token;
  return card;
}

/** A patient's card from the user-information reply's data and the cached patient record. */
export function patientCard(reply: JsonMap, cachedPatient: JsonMap | null | undefined): JsonMap {
  const user = (reply.user ?? {}) as JsonMap;
  const patient = (reply.patient ?? {}) as JsonMap;
  return withToken(
    {
      user_id: orNull(user.id),
      patient_id: orNull(cachedPatient?.id),
      avatar: present(user.avatar) ? user.avatar : '',
      name: displayName(user),
      sex: orNull(user.sex),
      age: orNull(patient.age),
    },
    reply,
  );
}

/** A doctor's card from the user-information reply's data and the cached doctor record. */
export function doctorCard(
  reply: JsonMap,
  cachedDoctor: JsonMap | null | undefined,
  withNickName = true,
): JsonMap {
  const user = (reply.user ?? {}) as JsonMap;
  return withToken(
    {
      user_id: orNull(user.id),
      doctor_id: orNull(cachedDoctor?.id),
      avatar: present(user.avatar) ? user.avatar : '',
      name: displayName(user, withNickName),
      sex: orNull(user.sex),
      hospital: orNull(reply.hospital),
      department: orNull(reply.department),
    },
    reply,
  );
}

/** The text drawn as the QR code: JSON without spaces, keys in the card's order. */
export function cardText(card: JsonMap): string {
  return JSON.stringify(card);
}

/** The token a scanned card carries, for the link request; none when the card has none. */
export function scannedCardToken(card: JsonMap | null | undefined): string | undefined {
  const t = card?.[CARD_TOKEN_KEY];
  return typeof t === 'string' && t !== '' ? t : undefined;
}
