// Links between people: relatives, doctor-patient links, bookings, notifications and chats.
import dayjs from 'dayjs';
import { cardTokenValid, takeCardToken } from '../card-token';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router, type UserRow } from '../router';
import { doctorMayRead, doctorRow, doctorSubject, ownPatient, selfSubject } from './access';
import {
  type Db,
  dayOrRefuse,
  dayParam,
  idOf,
  likeAnywhere,
  NO_ACCESS,
  paged,
  type Row,
  requireUser,
  searchOf,
  text,
} from './common';
import { patientOf, userJson } from './users';

/** Link requests a doctor may have waiting for patients' answers at once. */
const MAX_PENDING_REQUESTS = 20;

/**
 * A booking starts as 'pending' and is moved to 'accepted', 'rejected' or 'canceled' by the
 * handlers below; `launch_identity` records which side made it, and so who may cancel it. Times
 * are text that the code slices and compares by position, so their layout must not change. A chat
 * keeps one unread counter for each side.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  content TEXT NOT NULL DEFAULT '',
  booking_time TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  launch_identity TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  message_type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  resource_type TEXT,
  resource_id INTEGER,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER NOT NULL REFERENCES patients(id),
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  last_message TEXT NOT NULL DEFAULT '',
  patient_unread INTEGER NOT NULL DEFAULT 0,
  doctor_unread INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
`;

/**
 * Fixed-width local time, so sorting these strings as text, as the ORDER BY clauses on
 * `created_at` and `updated_at` do, also sorts them by time.
 */
const now = () => dayjs().format('YYYY-MM-DD HH:mm:ss');

/** A name as a stranger may see it: its first character, the rest starred. */
function maskedName(name: unknown): string {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  // Three characters such as '张晓梅' become '张**'; a single character still gets one star, so its
  // length is not given away, and an empty name stays empty.
  const chars = [...text(name)];
  return chars.length ? chars[0] + '*'.repeat(Math.max(1, chars.length - 1)) : '';
}

/** The relation shown for an account that reads this account's data. */
const FOLLOWER_RELATION = '可查看我的数据';

/**
 * The columns are named one by one so that the password hash never enters a row that is later
 * turned into a reply. An unknown id gives undefined; callers that use `!` rely on a link row
 * pointing to an existing user.
 */
function userById(db: Db, id: number): UserRow | undefined {
  return db
    .prepare('SELECT id, account, phone, user_type, real_name, avatar FROM users WHERE id = ?')
    .get(id) as UserRow | undefined;
}

/**
 * A patient row may have no account. The nested `user_info` then keeps its shape, with an empty
 * username and the names taken from the patient row. The age is a string of completed years, so
 * the day before a fortieth birthday still gives '39', and without a birthday it is empty.
 */
function patientJson(db: Db, p: Row): Row {
  const u = p.user_id ? userById(db, p.user_id) : undefined;
  return {
    id: p.id,
    name: p.name,
    sex: p.sex,
    phone: p.phone,
    age: p.birthday ? String(dayjs().diff(dayjs(p.birthday), 'year')) : '',
    user_platform_id: p.user_id ?? '',
    user_info: u
      ? {
          id: u.id,
          username: u.account,
          real_name: u.real_name,
          nick_name: u.real_name,
          avatar: u.avatar,
          sex: p.sex,
        }
      : { username: '', real_name: p.name, nick_name: p.name, avatar: '', sex: p.sex },
  };
}

/**
 * The hospital is reduced to its name, while the department stays an object with id and name.
 * Either becomes an empty string when the id is unset or names no row, so a reader of `department`
 * has to take both an object and a string.
 */
function doctorJson(db: Db, d: Row): Row {
  const h = d.hospital_id
    ? (db.prepare('SELECT name FROM hospitals WHERE id = ?').get(d.hospital_id) as Row | undefined)
    : undefined;
  const dep = d.department_id
    ? (db.prepare('SELECT id, name FROM departments WHERE id = ?').get(d.department_id) as Row | undefined)
    : undefined;
  const u = userById(db, d.user_id);
  return {
    id: d.id,
    name: d.name,
    job_title: d.job_title,
    hospital: h?.name ?? '',
    hospital_id: d.hospital_id,
    department: dep ?? '',
    department_id: d.department_id,
    user_info: u ? { username: u.account, real_name: u.real_name, avatar: u.avatar } : '',
  };
}

/**
 * Adds one notice, unread through the column's default. The resource is a type and id pair, stored
 * together or left NULL together; `handle_booking` and `noticeState` find the booking through it.
 */
function notify(
  db: Db,
  userId: number | null,
  type: string,
  title: string,
  content: string,
  resource?: [string, number],
): void {
  // A patient without an account has nobody to notify. Returning quietly lets callers pass a
  // nullable user id without checking it first.
  if (!userId) return;
  db.prepare(
    'INSERT INTO user_messages (user_id, message_type, title, content, resource_type, resource_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(userId, type, title, content, resource?.[0] ?? null, resource?.[1] ?? null, now());
}

/**
 * Neither partner row is checked for undefined: this relies on the NOT NULL references of the
 * bookings table. Deleting a patient or doctor who still has bookings would break the replies
 * built here.
 */
function bookingJson(db: Db, b: Row): Row {
  const p = db.prepare('SELECT * FROM patients WHERE id = ?').get(b.patient_id) as Row;
  const d = db.prepare('SELECT * FROM doctors WHERE id = ?').get(b.doctor_id) as Row;
  return {
    id: b.id,
    content: b.content,
    booking_time: b.booking_time,
    status: b.status,
    launch_identity: b.launch_identity,
    patient: patientJson(db, p),
    doctor: doctorJson(db, d),
    created_at: b.created_at,
  };
}

/** A booking as the calendars read it: its day and status, its time and content, who made it, the partner. */
function bookingEntry(db: Db, b: Row, viewerId: number): Row {
  const p = db.prepare('SELECT * FROM patients WHERE id = ?').get(b.patient_id) as Row;
  const d = db.prepare('SELECT * FROM doctors WHERE id = ?').get(b.doctor_id) as Row;
  // The table stores a role, but the cancel check compares users, so the role is resolved to that
  // side's user id. A patient without an account yields null, which equals no signed-in user.
  const launcher = b.launch_identity === 'doctor' ? d.user_id : p.user_id;
  const viewerIsDoctor = d.user_id === viewerId;
  // The time is cut by position: '2030-05-04 09:30' gives '2030-05-04' from 0 to 10 and '09:30'
  // from 11 to 16. 'pending' goes out as 'processing', the same renaming `noticeState` does, so
  // the two have to change together.
  return {
    schedule: {
      begin_time: String(b.booking_time).slice(0, 10),
      status: b.status === 'pending' ? 'processing' : b.status,
    },
    schedule_time: { schedule_time: String(b.booking_time).slice(11, 16), content: b.content },
    booking: { id: b.id, launch_user_id: launcher ?? null },
    target_user: { name: viewerIsDoctor ? p.name : d.name },
  };
}

/**
 * The doctor role wins: an account with a doctor row gets that doctor's bookings even if it also
 * has a patient row. An account with neither gets an empty list. `cancel_booking` uses this list
 * as its access filter, so widening the query would also widen who can reach a booking there.
 */
function myBookings(ctx: Ctx): Row[] {
  const user = requireUser(ctx);
  const doctor = doctorRow(ctx.db, user);
  if (doctor)
    return ctx.db
      .prepare('SELECT * FROM bookings WHERE doctor_id = ? ORDER BY booking_time')
      .all(doctor.id) as Row[];
  const p = ownPatient(ctx.db, user);
  return p
    ? (ctx.db.prepare('SELECT * FROM bookings WHERE patient_id = ? ORDER BY booking_time').all(p.id) as Row[])
    : [];
}

function checkBookingTime(t: string): void {
  // The format check has to come first: an unparsable time compares as false in `isBefore` and
  // would slip through the second test.
  dayOrRefuse(t, '预约时间格式错误', 'must');
  const at = dayjs(t);
  // A time given to the minute counts from its first second, so at 10:30:20 a booking for 10:30 is
  // already refused.
  if (at.isBefore(dayjs())) throw new ApiError(42200, '预约时间不能早于当前时间');
}

/**
 * Groups rows by day, keeping the order of the rows within each day. The key list is sorted on its
 * own because the groups appear in the order of first use; days written as YYYY-MM-DD sort
 * correctly as text. No rows give an empty list and an empty object.
 */
function calendar(rows: Row[], dayOf: (r: Row) => string, make: (r: Row) => Row): Row {
  const groups: Row = {};
  for (const r of rows) {
    groups[dayOf(r)] ??= [];
    groups[dayOf(r)].push(make(r));
  }
  return { dates: Object.keys(groups).sort(), groups };
}

function routes(r: Router): void {
  // ---- relatives ----
  r.get('/api/v2/users/relatives.json', (ctx) => {
    const user = requireUser(ctx);
    // Those whose data this account reads, then those who read its data (and can be removed here).
    const rows = ctx.db
      .prepare(
        `SELECT relative_user_id, relation FROM relatives WHERE user_id = ?
         UNION ALL
         SELECT user_id, ? FROM relatives WHERE relative_user_id = ?
           AND user_id NOT IN (SELECT relative_user_id FROM relatives WHERE user_id = ?)`,
      )
      .all(user.id, FOLLOWER_RELATION, user.id, user.id) as Row[];
    return {
      relatives: rows.map((x) => {
        // The second half of the union returns its `user_id` under the first half's column name,
        // so `relative_user_id` is the other person in both directions. The NOT IN drops pairs
        // linked both ways from that half, so they appear once, with the relation this account
        // chose.
        const u = userById(ctx.db, x.relative_user_id)!;
        const p = patientOf(ctx.db, u.id);
        const target_user = {
          ...userJson(u),
          birthday: p?.birthday ?? '',
          sex: p ? p.sex : '',
          disease_info: '',
        };
        // The user's fields go out both nested and flat. `id` is set after the spread, so it is
        // the relative's user id whatever the spread holds.
        return {
          relative_id: u.id,
          relation: x.relation,
          user: userJson(u),
          ...userJson(u),
          id: u.id,
          target_user,
        };
      }),
    };
  });
  r.get('/api/v2/users/relative_info.json', (ctx) => {
    const user = requireUser(ctx);
    const id = idOf(ctx.input.relative_id, 'relative_id');
    // A link counts in one direction: the caller has to be the row's `user_id`. The account at its
    // other end gains no reading right from it.
    const link = ctx.db
      .prepare('SELECT * FROM relatives WHERE user_id = ? AND relative_user_id = ?')
      .get(user.id, id) as Row | undefined;
    if (!link) {
      // Before the link: whoever holds the card's token may read the name and picture it shows.
      const holder =
        id !== user.id && cardTokenValid(ctx.db, id, ctx.input.card_token) ? userById(ctx.db, id) : undefined;
      // The caller's own id, an unknown id and a bad token all end in the same refusal, so the
      // answer does not tell which it was.
      if (!holder) throw NO_ACCESS;
      return { relative: { id: holder.id, real_name: holder.real_name, avatar: holder.avatar } };
    }
    return {
      relative: {
        ...userJson(userById(ctx.db, id)!),
        relation: link.relation,
        patient: patientOf(ctx.db, id),
      },
    };
  });
  r.post('/api/v2/users/relative.json', (ctx) => {
    const user = requireUser(ctx);
    const id = idOf(ctx.input.relative_id, 'relative_id');
    // Only a link in the same direction blocks the request. If the other account already reads
    // this one, this one can still add it, with a card and a row of its own.
    const linked = ctx.db
      .prepare('SELECT 1 FROM relatives WHERE user_id = ? AND relative_user_id = ?')
      .get(user.id, id);
    if (linked) throw new ApiError(40900, '已经是亲情用户，请勿重复添加');
    // checked before the token is used up, so a refusal does not spend the card
    const relation = text(ctx.input.relation).trim();
    if (!relation) throw new ApiError(42200, '请选择关系');
    // Only from the card the relative's app showed: its token proves who let the link be made.
    if (!takeCardToken(ctx.db, id, ctx.input.card_token))
      throw new ApiError(40300, '二维码无效或已过期，请重新扫码');
    const other = userById(ctx.db, id);
    if (!other || other.id === user.id) throw new ApiError(40400, '用户不存在');
    ctx.db
      .prepare('INSERT INTO relatives (user_id, relative_user_id, relation) VALUES (?, ?, ?)')
      .run(user.id, id, relation);
    return null;
  });
  r.post('/api/v2/users/remove_relative.json', (ctx) => {
    const user = requireUser(ctx);
    const id = idOf(ctx.input.relative_id, 'relative_id');
    // Either side ends the link, both ways: neither reads the other's data from now on.
    ctx.db
      .prepare(
        'DELETE FROM relatives WHERE (user_id = ? AND relative_user_id = ?) OR (user_id = ? AND relative_user_id = ?)',
      )
      .run(user.id, id, id, user.id);
    // Removing a link that does not exist also answers null, so a repeated call gets the same
    // reply as the first.
    return null;
  });

  // ---- notifications ----
  r.get('/api/v2/users/messages.json', (ctx) => {
    const user = requireUser(ctx);
    const types = searchOf(ctx).message_type;
    // The filter may arrive as one value or as a list: 'notice' becomes ['notice'], and a missing
    // one becomes an empty list, which lets all types through below.
    const list = (Array.isArray(types) ? types : types ? [types] : []).map(String);
    // Filtering happens before paging, so the totals count just the wanted types. The id breaks
    // ties because timestamps hold whole seconds: notices written within one second still come
    // newest first.
    const rows = (
      ctx.db
        .prepare('SELECT * FROM user_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC')
        .all(user.id) as Row[]
    ).filter((m) => !list.length || list.includes(m.message_type));
    const p = paged(rows, ctx, 15);
    return {
      messages: p.rows.map((m) => ({
        id: m.id,
        message_type: m.message_type,
        title: m.title,
        content: m.content,
        is_read: !!m.is_read,
        resource_type: m.resource_type,
        resource:
          m.resource_type === 'Booking' && m.resource_id ? bookingOrNull(ctx.db, m.resource_id) : null,
        created_at: m.created_at,
        ...noticeState(ctx.db, m),
      })),
      total_count: p.total_count,
      total_pages: p.total_pages,
    };
  });
  r.post('/api/v2/users/read_message.json', (ctx) => {
    const user = requireUser(ctx);
    // The owner is part of the WHERE clause, so another account's notice changes no row and is
    // answered like a missing one. SQLite counts a matched row as changed even if it was read
    // before, so marking a notice twice succeeds.
    const res = ctx.db
      .prepare('UPDATE user_messages SET is_read = 1 WHERE id = ? AND user_id = ?')
      .run(idOf(ctx.input.user_message_id, 'user_message_id'), user.id);
    if (!res.changes) throw new ApiError(40400, '消息不存在');
    return null;
  });
  r.get('/api/v2/users/status_info.json', (ctx) => {
    const user = requireUser(ctx);
    // Builds one placeholder for each type, so ['notice', 'friend'] gives `IN (?,?)` with both
    // values bound. Friend requests are counted with the plain notices, bookings on their own; a
    // new message type would show in neither count until it is added to one of these lists.
    const count = (types: string[]) =>
      (
        ctx.db
          .prepare(
            `SELECT COUNT(*) AS n FROM user_messages WHERE user_id = ? AND is_read = 0 AND message_type IN (${types.map(() => '?').join(',')})`,
          )
          .get(user.id, ...types) as { n: number }
      ).n;
    return {
      status: { notice_message_count: count(['notice', 'friend']), book_message_count: count(['booking']) },
    };
  });

  // ---- bookings ----
  r.get('/api/v2/users/booking_schedules.json', (ctx) => {
    const begin = dayParam(ctx.input.begin_date, 'begin_date');
    const end = dayParam(ctx.input.end_date, 'end_date');
    const viewer = requireUser(ctx).id;
    // Only canceled bookings are dropped; rejected ones stay in the calendar. Both bounds are
    // inclusive and a missing one leaves its side open, so a begin of '2030-05-01' without an end
    // keeps that day and everything after it.
    const rows = myBookings(ctx).filter((b) => {
      const day = b.booking_time.slice(0, 10);
      return b.status !== 'canceled' && (!begin || day >= begin) && (!end || day <= end);
    });
    return calendar(
      rows,
      (b) => b.booking_time.slice(0, 10),
      (b) => bookingEntry(ctx.db, b, viewer),
    );
  });
  r.post('/api/v2/users/cancel_booking.json', (ctx) => {
    const id = idOf(ctx.input.booking_id, 'booking_id');
    // Searching the caller's own bookings gives a stranger's booking and an unknown id the same
    // refusal.
    const b = myBookings(ctx).find((x) => x.id === id);
    if (!b) throw NO_ACCESS;
    // Only the one who made a booking may withdraw it, and only while it waits for an answer.
    if (bookingEntry(ctx.db, b, requireUser(ctx).id).booking.launch_user_id !== requireUser(ctx).id)
      throw NO_ACCESS;
    // Anything but 'pending' stops here, which includes a rejected booking and one that was
    // canceled before.
    if (b.status !== 'pending') throw new ApiError(42200, '预约已确认，无法取消');
    ctx.db.prepare("UPDATE bookings SET status = 'canceled' WHERE id = ?").run(id);
    return null;
  });
  r.post('/api/v2/users/handle_booking.json', (ctx) => {
    const user = requireUser(ctx);
    const status = text(ctx.input.status);
    if (!['accepted', 'rejected'].includes(status)) throw new ApiError(42200, '状态错误');
    // The answer names the notice and not the booking. Since the notice must be in the caller's
    // own inbox, it is the person who was notified who reaches the booking behind it.
    const m = ctx.db
      .prepare('SELECT * FROM user_messages WHERE id = ? AND user_id = ?')
      .get(idOf(ctx.input.user_message_id, 'user_message_id'), user.id) as Row | undefined;
    // The optional chaining folds two cases into one refusal: no such notice for this user, and a
    // notice about something other than a booking.
    if (m?.resource_type !== 'Booking') throw new ApiError(40400, '预约不存在');
    ctx.db.prepare('UPDATE bookings SET status = ? WHERE id = ?').run(status, m!.resource_id);
    // Answering also marks the notice read, so it no longer counts towards `book_message_count` in
    // `status_info`.
    ctx.db.prepare('UPDATE user_messages SET is_read = 1 WHERE id = ?').run(m!.id);
    return null;
  });
  r.post('/api/v2/online_doctors/book_patient.json', (ctx) => {
    const user = requireUser(ctx);
    const doctor = doctorRow(ctx.db, user);
    if (!doctor) throw NO_ACCESS;
    const s = doctorSubject(ctx, ctx.input.patient_id);
    const time = text(ctx.input.booking_time);
    checkBookingTime(time);
    // The insert leaves out the status and so relies on the column default 'pending'. The new id
    // is needed twice below, for the notice and for reading the row back.
    const id = Number(
      ctx.db
        .prepare(
          "INSERT INTO bookings (patient_id, doctor_id, content, booking_time, launch_identity, created_at) VALUES (?, ?, ?, ?, 'doctor', ?)",
        )
        .run(s.patient.id, doctor.id, text(ctx.input.content), time, now()).lastInsertRowid,
    );
    // Going through String accepts both a JSON true and the form text 'true'. `handle_booking`
    // finds a booking through its notice, so this flag also decides whether the other side gets
    // something to answer there.
    if (String(ctx.input.send_user_message) === 'true')
      notify(ctx.db, s.userId, 'booking', '预约提醒', `${doctor.name}医生预约您于${time}复诊`, [
        'Booking',
        id,
      ]);
    // The row is read back instead of being rebuilt from the input, so the reply carries the
    // status the table filled in.
    return {
      booking: bookingJson(ctx.db, ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as Row),
    };
  });
  r.post('/api/v2/patients/book_doctor.json', (ctx) => {
    const s = selfSubject(ctx);
    const doctorId = idOf(ctx.input.doctor_id, 'doctor_id');
    // No link between patient and doctor is asked for here; the id only has to name a doctor of
    // type 'online'. An id of another kind of doctor is answered like an unknown one.
    const doctor = ctx.db
      .prepare("SELECT * FROM doctors WHERE id = ? AND doctor_type = 'online'")
      .get(doctorId) as Row | undefined;
    if (!doctor) throw new ApiError(40400, '医生不存在');
    const time = text(ctx.input.booking_time);
    checkBookingTime(time);
    const id = Number(
      ctx.db
        .prepare(
          "INSERT INTO bookings (patient_id, doctor_id, content, booking_time, launch_identity, created_at) VALUES (?, ?, ?, ?, 'patient', ?)",
        )
        .run(s.patient.id, doctor.id, text(ctx.input.content), time, now()).lastInsertRowid,
    );
    if (String(ctx.input.send_user_message) === 'true')
      notify(ctx.db, doctor.user_id, 'booking', '预约提醒', `${s.patient.name}预约您于${time}就诊`, [
        'Booking',
        id,
      ]);
    return {
      booking: bookingJson(ctx.db, ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as Row),
    };
  });
  r.get('/api/v2/patients/doctors.json', (ctx) => {
    // Called for its refusal alone: the list is the same for every account, but it needs a
    // signed-in one.
    requireUser(ctx);
    // The search term is taken from the parsed search object or, if absent there, from the flat
    // bracketed parameter. Because of `??`, an empty term in the first place still counts as
    // given. The query matches it against `doctors.name` only.
    const like = likeAnywhere(
      searchOf(ctx)['users.real_name&or&users.username'] ??
        ctx.input['search[users.real_name&or&users.username]'],
    );
    const rows = ctx.db
      .prepare("SELECT * FROM doctors WHERE doctor_type = 'online' AND name LIKE ? ESCAPE '\\' ORDER BY id")
      .all(like) as Row[];
    const p = paged(rows, ctx, 15);
    return {
      doctors: p.rows.map((d) => doctorJson(ctx.db, d)),
      total_count: p.total_count,
      total_pages: p.total_pages,
    };
  });

  // ---- chats and links ----
  r.get('/api/v2/users/chats.json', (ctx) => {
    const user = requireUser(ctx);
    const doctor = doctorRow(ctx.db, user);
    const own = ownPatient(ctx.db, user);
    // Only the chats of current links: a removed doctor and its patient no longer see theirs.
    const linked =
      "AND EXISTS (SELECT 1 FROM patient_doctors l WHERE l.patient_id = chats.patient_id AND l.doctor_id = chats.doctor_id AND l.status = 'checked')";
    // The role picks both the column to match and, further down, the side to show. The doctor role
    // comes first, as in `myBookings`, and an account with neither role gets an empty page.
    const rows = doctor
      ? (ctx.db
          .prepare(`SELECT * FROM chats WHERE doctor_id = ? ${linked} ORDER BY updated_at DESC`)
          .all(doctor.id) as Row[])
      : own
        ? (ctx.db
            .prepare(`SELECT * FROM chats WHERE patient_id = ? ${linked} ORDER BY updated_at DESC`)
            .all(own.id) as Row[])
        : [];
    const p = paged(rows, ctx, 15);
    return {
      chats: p.rows.map((c) => {
        const patient = ctx.db.prepare('SELECT * FROM patients WHERE id = ?').get(c.patient_id) as Row;
        const doc = ctx.db.prepare('SELECT * FROM doctors WHERE id = ?').get(c.doctor_id) as Row;
        // The status is not tested again, because the rows were already limited to pairs with a
        // checked link.
        const link = ctx.db
          .prepare('SELECT id FROM patient_doctors WHERE patient_id = ? AND doctor_id = ?')
          .get(c.patient_id, c.doctor_id) as Row | undefined;
        // Everything is seen from the reader's side: a doctor gets the patient's `user_info` and
        // the doctor's own unread counter, a patient the reverse. Swapping just one of the two
        // conditions would show one person's count beside the wrong partner.
        return {
          // The link's id: the chat screen loads a conversation by it.
          id: link?.id ?? c.id,
          chat_id: c.id,
          patient_id: c.patient_id,
          doctor_id: c.doctor_id,
          user_info: doctor ? patientJson(ctx.db, patient).user_info : doctorJson(ctx.db, doc).user_info,
          unread_count: doctor ? c.doctor_unread : c.patient_unread,
          message: { content: c.last_message, created_at: c.updated_at },
          status: 'active',
          launch_identity: 'patient',
        };
      }),
      total_count: p.total_count,
      total_pages: p.total_pages,
    };
  });
  r.get('/api/v2/users/confirm_friend_list.json', (ctx) => {
    const user = requireUser(ctx);
    const doctor = doctorRow(ctx.db, user);
    const own = ownPatient(ctx.db, user);
    // The other side's requests wait for this account's answer.
    const rows = doctor
      ? (ctx.db
          .prepare(
            "SELECT * FROM patient_doctors WHERE doctor_id = ? AND status = 'pending' AND launch_identity = 'patient'",
          )
          .all(doctor.id) as Row[])
      : own
        ? (ctx.db
            .prepare(
              "SELECT * FROM patient_doctors WHERE patient_id = ? AND status = 'pending' AND launch_identity = 'doctor'",
            )
            .all(own.id) as Row[])
        : [];
    const p = paged(rows, ctx, 15);
    // The `id` here is that of the link row, the value `handle_patient_doctor` takes back as
    // `patient_doctor_id`.
    return {
      patient_doctors: p.rows.map((l) => ({
        id: l.id,
        status: l.status,
        launch_identity: l.launch_identity,
        patient: patientJson(
          ctx.db,
          ctx.db.prepare('SELECT * FROM patients WHERE id = ?').get(l.patient_id) as Row,
        ),
        doctor: doctorJson(
          ctx.db,
          ctx.db.prepare('SELECT * FROM doctors WHERE id = ?').get(l.doctor_id) as Row,
        ),
        created_at: l.created_at,
      })),
      total_count: p.total_count,
      total_pages: p.total_pages,
    };
  });
  r.post('/api/v2/users/handle_patient_doctor.json', (ctx) => {
    const user = requireUser(ctx);
    const status = text(ctx.input.status);
    if (!['checked', 'refused'].includes(status)) throw new ApiError(42200, '状态错误');
    const link = ctx.db
      .prepare('SELECT * FROM patient_doctors WHERE id = ?')
      .get(idOf(ctx.input.patient_doctor_id, 'patient_doctor_id')) as Row | undefined;
    if (!link) throw new ApiError(40400, '申请不存在');
    const doctor = doctorRow(ctx.db, user);
    const own = ownPatient(ctx.db, user);
    // The answer must come from the side that did not ask. For a link launched by the doctor only
    // the patient on it qualifies, so nobody can accept their own request.
    const mine =
      (doctor && link.doctor_id === doctor.id && link.launch_identity === 'patient') ||
      (own && link.patient_id === own.id && link.launch_identity === 'doctor');
    if (!mine) throw NO_ACCESS;
    ctx.db.prepare('UPDATE patient_doctors SET status = ? WHERE id = ?').run(status, link.id);
    // A chat is opened on acceptance, unless the pair has one. `remove_patient` deletes the link
    // but leaves the chat, so a pair that links up again gets its earlier conversation back and
    // not a second row.
    if (
      status === 'checked' &&
      !ctx.db
        .prepare('SELECT 1 FROM chats WHERE patient_id = ? AND doctor_id = ?')
        .get(link.patient_id, link.doctor_id)
    )
      ctx.db
        .prepare('INSERT INTO chats (patient_id, doctor_id, updated_at) VALUES (?, ?, ?)')
        .run(link.patient_id, link.doctor_id, now());
    return null;
  });
  // A doctor scans a patient's card (its "patient_id") and a patient a doctor's card (its "doctor_id");
  // the card's token, made for its owner's user id, shows that the owner showed it.
  r.post('/api/v2/users/scan_add.json', (ctx) => {
    const user = requireUser(ctx);
    const targetId = idOf(ctx.input.target_id, 'target_id');
    // The scanner's role decides which table the id belongs to: 7 means patient 7 when a doctor
    // scans and doctor 7 when anyone else does. These are row ids, so the owner's user id has to
    // be looked up before the token can be tested.
    const owner = (
      doctorRow(ctx.db, user)
        ? ctx.db.prepare('SELECT user_id FROM patients WHERE id = ?').get(targetId)
        : ctx.db.prepare("SELECT user_id FROM doctors WHERE id = ? AND doctor_type = 'online'").get(targetId)
    ) as { user_id: number | null } | undefined;
    // The owner test comes first, so no token is taken for an id without an account behind it.
    // Such a card gets the same answer as an invalid token.
    if (!owner?.user_id || !takeCardToken(ctx.db, owner.user_id, ctx.input.card_token))
      throw new ApiError(40300, '二维码无效或已过期，请重新扫码');
    const target = userById(ctx.db, owner.user_id);
    if (!target || target.id === user.id) throw new ApiError(40400, '二维码无效');
    const myDoctor = doctorRow(ctx.db, user);
    const theirDoctor = doctorRow(ctx.db, target);
    // Sorts the two accounts into one patient and one doctor. When a doctor scans, the patient
    // comes from the target; otherwise the scanner is the patient and the target supplies the
    // doctor. If either part is missing, the pair is refused below.
    const patient = myDoctor ? ownPatient(ctx.db, target) : ownPatient(ctx.db, user);
    const doctor = myDoctor ?? theirDoctor;
    if (!patient || !doctor) throw new ApiError(42200, '只能添加医生或患者');
    // One request a pair: a scan while one waits (or after it was accepted) asks nothing new.
    if (
      ctx.db
        .prepare('SELECT 1 FROM patient_doctors WHERE patient_id = ? AND doctor_id = ?')
        .get(patient.id, doctor.id)
    )
      return null;
    // The scan only creates a request. Storing the scanner's role as the launcher puts it on the
    // other side's `confirm_friend_list`, and that side has to accept before the link counts as
    // 'checked'.
    ctx.db
      .prepare(
        "INSERT INTO patient_doctors (patient_id, doctor_id, status, launch_identity, created_at) VALUES (?, ?, 'pending', ?, ?)",
      )
      .run(patient.id, doctor.id, myDoctor ? 'doctor' : 'patient', now());
    notify(ctx.db, target.id, 'friend', '好友申请', `${user.real_name}请求与您建立医患关系`);
    return null;
  });

  // ---- the online doctor's patients ----
  r.get('/api/v2/online_doctors/patients.json', (ctx) => {
    const user = requireUser(ctx);
    const doctor = doctorRow(ctx.db, user);
    if (!doctor) throw NO_ACCESS;
    const s = searchOf(ctx);
    // The term may come under either of two keys. It is compared with `includes` below and not
    // with LIKE, so '%' and '_' are ordinary characters and letter case matters.
    const like = text(s['users.real_name&or&users.username'] ?? s['users.like_username']);
    const rows = (
      ctx.db
        .prepare(
          "SELECT p.*, l.id AS patient_doctor_id FROM patients p JOIN patient_doctors l ON l.patient_id = p.id WHERE l.doctor_id = ? AND l.status = 'checked' ORDER BY p.id",
        )
        .all(doctor.id) as Row[]
    ).filter((p) => !like || p.name.includes(like) || p.phone.includes(like));
    const pg = paged(rows, ctx, 15);
    // `p.*` supplies the patient's own `id`, and the link's id travels beside it under its alias,
    // so the two cannot be confused.
    return {
      patients: pg.rows.map((p) => ({ ...patientJson(ctx.db, p), patient_doctor_id: p.patient_doctor_id })),
      total_count: pg.total_count,
      total_pages: pg.total_pages,
    };
  });
  r.get('/api/v2/online_doctors/patient_data.json', (ctx) => {
    const user = requireUser(ctx);
    const doctor = doctorRow(ctx.db, user);
    if (!doctor) throw NO_ACCESS;
    const phone = text(searchOf(ctx)['users.phone']);
    // Only an exact phone number finds a patient to add; nobody is listed by a partial search.
    const rows =
      phone.length === 11
        ? (ctx.db
            .prepare('SELECT * FROM patients WHERE phone = ? AND user_id IS NOT NULL')
            .all(phone) as Row[])
        : [];
    const pg = paged(rows, ctx, 15);
    return {
      patients: pg.rows.map((p) => {
        const j = patientJson(ctx.db, p);
        // The searched number is the doctor's own input; the sex goes as the service's code. Until the
        // patient accepts this doctor, the name shows its first character only, without age or sex.
        const linked = doctorMayRead(ctx.db, user, p.id);
        // Without a link the sex is blank. With one, '男' and '女' become 'male' and 'female', and
        // any other stored value passes through unchanged, including one that is already a code.
        const sex = !linked ? '' : p.sex === '男' ? 'male' : p.sex === '女' ? 'female' : p.sex;
        const name = linked ? p.name : maskedName(p.name);
        // `nick_name` has to be blanked too, because `patientJson` fills it with the full real
        // name; masking `real_name` alone would still reveal it.
        const shown = linked
          ? j.user_info
          : { ...j.user_info, real_name: maskedName(j.user_info.real_name), nick_name: '', avatar: '' };
        // `sex` must stay after the spread: `shown` still carries the stored value, and putting it
        // first would reveal the sex of a patient who has not accepted this doctor.
        return {
          id: p.id,
          name,
          age: linked ? j.age : '',
          sex,
          user_info: { ...shown, phone: p.phone, sex },
        };
      }),
      total_count: pg.total_count,
      total_pages: pg.total_pages,
    };
  });
  // A doctor's link requests that the patients have not answered yet: each one is a notice to a patient.
  r.post('/api/v2/online_doctors/add_patient.json', (ctx) => {
    const user = requireUser(ctx);
    const doctor = doctorRow(ctx.db, user);
    // A ward's patients are its own rows: only an online doctor asks patients for a link.
    if (doctor?.doctor_type !== 'online') throw NO_ACCESS;
    // An unknown id is not refused at once. The limit is tested first, so a doctor at the limit
    // gets 42900 for known and unknown ids alike.
    const p = ctx.db
      .prepare('SELECT * FROM patients WHERE id = ?')
      .get(idOf(ctx.input.patient_id, 'patient_id')) as Row | undefined;
    // Only requests this doctor launched are counted; patients' requests waiting for the doctor do
    // not use up the allowance. With 19 waiting one more is sent, and with 20 the next is refused.
    const pending = ctx.db
      .prepare(
        "SELECT COUNT(*) FROM patient_doctors WHERE doctor_id = ? AND status = 'pending' AND launch_identity = 'doctor'",
      )
      .pluck()
      .get(doctor.id) as number;
    if (pending >= MAX_PENDING_REQUESTS)
      throw new ApiError(42900, '待确认的申请过多，请等待患者处理后再发送');
    // An id that names nobody is answered as one that does: the reply tells nobody which ids exist.
    if (!p) return null;
    // A row of any status stops a new request, so a patient who refused is not asked again this
    // way. `remove_patient` deletes the row and thereby makes a new request possible.
    if (
      !ctx.db
        .prepare('SELECT 1 FROM patient_doctors WHERE patient_id = ? AND doctor_id = ?')
        .get(p.id, doctor.id)
    ) {
      ctx.db
        .prepare(
          "INSERT INTO patient_doctors (patient_id, doctor_id, status, launch_identity, created_at) VALUES (?, ?, 'pending', 'doctor', ?)",
        )
        .run(p.id, doctor.id, now());
      // For a patient without an account this does nothing, yet the pending link has already been
      // stored.
      notify(ctx.db, p.user_id, 'friend', '好友申请', `${doctor.name}医生请求与您建立医患关系`);
    }
    return null;
  });
  r.post('/api/v2/online_doctors/remove_patient.json', (ctx) => {
    const user = requireUser(ctx);
    const doctor = doctorRow(ctx.db, user);
    if (!doctor) throw NO_ACCESS;
    // Removes the pair's link whatever its status, so it also withdraws a request still waiting.
    // The chat row stays in the table, but `chats.json` stops listing it because it asks for a
    // checked link.
    ctx.db
      .prepare('DELETE FROM patient_doctors WHERE patient_id = ? AND doctor_id = ?')
      .run(idOf(ctx.input.patient_id, 'patient_id'), doctor.id);
    return null;
  });
  r.put('/api/v2/online_doctors/info.json', (ctx) => {
    const user = requireUser(ctx);
    const doctor = doctorRow(ctx.db, user);
    if (!doctor) throw NO_ACCESS;
    const d = ctx.body.doctor && typeof ctx.body.doctor === 'object' ? ctx.body.doctor : {};
    // COALESCE makes this a partial update: a field sent as null or left out keeps its old value.
    // An empty text does overwrite, so a `job_title` of '' clears the title. The two ids differ:
    // '' and 0 turn into null first, so they keep the stored hospital or department.
    ctx.db
      .prepare(
        'UPDATE doctors SET name = COALESCE(?, name), id_number = COALESCE(?, id_number), job_title = COALESCE(?, job_title), badge = COALESCE(?, badge), hospital_id = COALESCE(?, hospital_id), department_id = COALESCE(?, department_id) WHERE id = ?',
      )
      .run(
        d.name ?? null,
        d.id_number ?? null,
        d.job_title ?? null,
        d.badge ?? null,
        Number(d.hospital_id) || null,
        Number(d.department_id) || null,
        doctor.id,
      );
    return null;
  });
  r.get('/api/v2/auth_users/info.json', (ctx) => {
    const s = doctorSubject(ctx, ctx.input.patient_id);
    // The patient may have no account; `user` is then null while the patient part is still filled.
    const u = s.userId ? userById(ctx.db, s.userId) : undefined;
    return {
      user: u ? userJson(u) : null,
      patient: { ...patientJson(ctx.db, s.patient), birthday: s.patient.birthday },
    };
  });
}

/** The reader's copy of a notification and, for a booking, its schedule as the notification list shows it. */
function noticeState(db: Db, m: Row): Row {
  // A notice whose booking no longer exists is treated like one without a booking: it goes out
  // without a schedule.
  const b =
    m.resource_type === 'Booking' && m.resource_id
      ? (db.prepare('SELECT * FROM bookings WHERE id = ?').get(m.resource_id) as Row | undefined)
      : undefined;
  const status = b ? (b.status === 'pending' ? 'processing' : b.status) : '';
  // Splitting at the space turns '2030-05-04 09:30' into the day and '09:30'; a value without a
  // time part leaves the time empty.
  const [day, time = ''] = b ? String(b.booking_time).split(' ') : ['', ''];
  // `is_handle` becomes true as soon as the booking is no longer pending, so a cancellation counts
  // as well as an answer. For other notices it is false, whether or not they were read.
  return {
    user_message: {
      id: m.id,
      status: m.is_read ? 'read' : 'unread',
      is_handle: !!b && status !== 'processing',
    },
    ...(b
      ? { schedule: { status, begin_time: day }, schedule_time: { schedule_time: time, content: b.content } }
      : {}),
  };
}

/**
 * Gives null for a missing booking, so one outdated notice cannot make the whole message list
 * fail.
 */
function bookingOrNull(db: Db, id: number): Row | null {
  const b = db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as Row | undefined;
  return b ? bookingJson(db, b) : null;
}

/**
 * Needs the demo patient's account, that user's patient row and an online doctor to exist already:
 * none of these lookups is checked, so a missing row would throw further down.
 */
function seed(db: Db): void {
  const t = dayjs();
  const patientUser = db
    .prepare('SELECT id FROM users WHERE account = ?')
    .get(demoSettings.accounts.patient.account) as { id: number };
  const patient = db.prepare('SELECT * FROM patients WHERE user_id = ?').get(patientUser.id) as Row;
  const doctor = db
    .prepare("SELECT * FROM doctors WHERE doctor_type = 'online' ORDER BY id LIMIT 1")
    .get() as Row;
  const fmt = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD HH:mm:ss');
  const addBooking = db.prepare(
    'INSERT INTO bookings (patient_id, doctor_id, content, booking_time, status, launch_identity, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The id is kept because the notice below has to point to this booking. Going to the start of
  // the day before adding nine hours fixes the time at 09:00 three days ahead, whatever the hour
  // of seeding.
  const b1 = Number(
    addBooking.run(
      patient.id,
      doctor.id,
      '复查糖化血红蛋白，调整基础率',
      t.add(3, 'day').startOf('day').add(9, 'hour').format('YYYY-MM-DD HH:mm'),
      'pending',
      'doctor',
      fmt(t.subtract(1, 'day')),
    ).lastInsertRowid,
  );
  // Written straight to the table, since `checkBookingTime` would refuse a time ten days back. It
  // gives the calendar a past, accepted booking made by the patient.
  addBooking.run(
    patient.id,
    doctor.id,
    '胰岛素泵使用咨询',
    t.subtract(10, 'day').startOf('day').add(14, 'hour').format('YYYY-MM-DD HH:mm'),
    'accepted',
    'patient',
    fmt(t.subtract(12, 'day')),
  );
  notify(db, patientUser.id, 'booking', '预约提醒', `${doctor.name}医生预约您复诊`, ['Booking', b1]);
  notify(db, patientUser.id, 'notice', '系统通知', '您的胰岛素泵药量不足，请及时更换储药器');
  notify(db, patientUser.id, 'notice', '系统通知', '欢迎使用，您可以在“我的设备”中绑定胰岛素泵和血糖仪');
  // Marks the lowest-numbered 'notice' of the whole table as read, not of one user. If the table
  // was empty before this seed, that is the pump notice, and the welcome notice remains unread.
  db.prepare(
    'UPDATE user_messages SET is_read = 1 WHERE id = (SELECT MIN(id) FROM user_messages WHERE message_type = ?)',
  ).run('notice');
  // The literals 1 and 0 leave one message unread for the patient and none for the doctor.
  db.prepare(
    'INSERT INTO chats (patient_id, doctor_id, last_message, patient_unread, doctor_unread, updated_at) VALUES (?, ?, ?, 1, 0, ?)',
  ).run(patient.id, doctor.id, '最近餐后血糖偏高，晚餐大剂量可以加0.5单位试试。', fmt(t.subtract(2, 'hour')));
  // This account must exist too. It gets just the notice: no pending link is stored here, so this
  // seed adds nothing to its `confirm_friend_list`.
  const father = db.prepare("SELECT id FROM users WHERE account = '13800000004'").get() as { id: number };
  notify(db, father.id, 'friend', '好友申请', `${doctor.name}医生请求与您建立医患关系`);
}

export const peopleModule: StandinModule = { name: 'people', schema: SCHEMA, seed, routes };
