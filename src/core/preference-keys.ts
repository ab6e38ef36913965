/**
 * Every key of the preference store, with what it holds. Code names a key through this list, so a typo
 * or a key nobody declared does not compile.
 */
export const PrefKeys = {
  /** The signed-in user's session key; absent or "" means nobody is signed in. */
  userSessionKey: 'user_session_key',
  /** The account kind: "patient", "doctor" or "department". */
  userType: 'user_type',
  /** The signed-in user's record (JSON). */
  currentUser: 'current_user',
  /** The doctor record of a doctor or ward account (JSON). */
  doctor: 'doctor',
  /** The patient record of a patient account (JSON). */
  patient: 'patient',
  /**
   * The tokens of past sign-ins, by account name and phone (JSON list of pairs): a credential, kept
   * beyond a sign-out.
   */
  signInTokens: 'sign_in_tokens',
  /** The token cache: the whole token reply (JSON). */
  accessToken: 'access_token',
  /** Offline mode; false after every start. */
  offlineMode: 'offline_mode',
  /** Start in the loop overview. */
  loopMode: 'loop_mode',
  /** The privacy consent. */
  consent: 'isAgrement',
  /** The app's version text, written at every start. */
  appVersion: 'app_version',
  /** First run of the guide; absent counts as true. */
  firstTime: 'isFirstTime',
  firstTimeCamera: 'isFirstTimeCamera',
  firstTimeFiles: 'isFirstTimeGetFiles',
  firstTimeLocation: 'isFirstTimeLocation',
  /** The loop has initialised the CGM before. */
  firstExecuteLoop: 'isFirstExecuteLoop',
  /** A serial number compared before another maker's device screen is opened. */
  thirdPartyDeviceSerialNo: 'ThirdPartyDeviceSerialNo',
  /**
   * Where earlier versions kept deliveries whose answer was lost and doses the service lacked (JSON lists):
   * the dose ledger takes them over once and removes them.
   */
  unconfirmedDeliveries: 'unconfirmed_deliveries',
  givenDoses: 'given_doses',
  /** The patient home's last daily chart of the day (JSON), drawn at once at the next start. */
  lastDailyChart: 'last_daily_chart',
  /**
   * Device records the service does not hold yet, per account ("record_outbox.<user id>", a JSON list):
   * kept past the session's end, as they are the account's data, and sent only under that account.
   */
  recordOutbox: 'record_outbox',
  /**
   * What the service took of each device's records, per account ("records_taken.<user id>", a JSON map
   * of device and patient to digests of the records), so a history read again sends only what it lacks.
   */
  recordsTaken: 'records_taken',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** Keys that hold a JSON object's text (`App.getCache`, `App.setCache`). */
export type JsonPrefKey = 'current_user' | 'doctor' | 'patient' | 'access_token';
/** Keys that hold a boolean. */
export type BoolPrefKey =
  | 'offline_mode'
  | 'loop_mode'
  | 'isAgrement'
  | 'isFirstTime'
  | 'isFirstTimeCamera'
  | 'isFirstTimeGetFiles'
  | 'isFirstTimeLocation'
  | 'isFirstExecuteLoop';
/** Keys that hold a plain text. */
export type TextPrefKey = Exclude<PrefKey, JsonPrefKey | BoolPrefKey>;
