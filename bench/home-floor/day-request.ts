// The page's first script, so the day's request leaves before the framework's code has loaded. The signed-in
// patient's session and token are read from the app's stored preferences (each value stored as JSON; the
// token's value is itself the JSON text of the token reply).
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(`tessaly.${key}`) ?? 'null');
const session = String(stored('user_session_key'));
const token = JSON.parse(String(stored('access_token'))).access_token as string;
const now = new Date();
const day = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  .map((n) => String(n).padStart(2, '0'))
  .join('-');
const query = new URLSearchParams({ period: '24', day, user_session_key: session, access_token: token });

export interface DayReply {
  data: { chart: { cgm_records: { record_day: string; record_time: string; value: string }[] } };
}

export const dayReply: Promise<DayReply> = fetch(`/api/v2/users/daily_chart.json?${query}`).then((r) =>
  r.json(),
);
