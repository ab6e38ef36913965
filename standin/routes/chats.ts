// Chats between a patient and an online doctor: pages of messages, sending (pushed to both sides over the
// live channel), reading, answering a booking inside the chat, and picture attachments.
import dayjs from 'dayjs';
import { chatMembers, liveChannelOf } from '../live-channel';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router, type UserRow } from '../router';
import { acceptPicture, storePicture, UPLOADS_SCHEMA } from '../uploads';
import { doctorRow, ownPatient } from './access';
import { type Db, idOf, NO_ACCESS, type Row, requireUser, text } from './common';

/**
 * Messages page by id, so the order of insertion is the order shown. related_resource_id is text
 * and points into a different table for each related_resource_type, which is why it has no foreign
 * key and is checked in code. book_status stays empty except on booking messages. The trigger ties
 * stored bytes to chat_attachment_files: deleting a row there removes the upload, while deleting
 * only the uploads row would leave a path that leads nowhere.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats(id),
  sender_user_id INTEGER NOT NULL REFERENCES users(id),
  content_type TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  related_resource_type TEXT NOT NULL DEFAULT '',
  related_resource_id TEXT NOT NULL DEFAULT '',
  book_status TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_attachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  filename TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
${UPLOADS_SCHEMA}
-- The kept picture of an attachment; its bytes go with it.
CREATE TABLE IF NOT EXISTS chat_attachment_files (
  attachment_id INTEGER PRIMARY KEY REFERENCES chat_attachments(id),
  path TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS chat_attachment_files_gone AFTER DELETE ON chat_attachment_files
BEGIN DELETE FROM uploads WHERE path = OLD.path; END;
`;

/** The longest text message kept. */
export const MAX_MESSAGE_CHARS = 2000;
/** Pictures an account may hold uploaded but not yet sent. */
export const MAX_UNSENT_PICTURES = 10;
/** How long a picture may wait to be sent before it is dropped. */
export const UNSENT_PICTURE_LIFETIME_H = 24;
/** The page size of a chat's messages. */
export const CHAT_PAGE = 10;
/**
 * A type added here also needs its own branch in checkResource, whose last branch treats whatever
 * is left as an inspection result, and in relatedJson, which would otherwise return an empty
 * string for it.
 */
const RESOURCE_TYPES = ['Attachment', 'Booking', 'CaseHistory', 'InspectResultHistory'];
/**
 * Stands in for the text in the chat's last_message, because resource messages are sent with empty
 * content.
 */
const PREVIEW: Record<string, string> = {
  Attachment: '[图片]',
  Booking: '[预约]',
  CaseHistory: '[病例]',
  InspectResultHistory: '[检查结果]',
};

/**
 * Zero-padded from year down to second, so comparing two of these strings also compares their
 * times. dropUnsentPictures relies on that and must build its cutoff in the same format.
 */
const now = () => dayjs().format('YYYY-MM-DD HH:mm:ss');
const one = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row | undefined;

/** The chat of a link, made when a checked link has none yet. */
function chatOfLink(db: Db, link: Row): Row {
  // The patient and doctor pair identifies the chat, so later requests over the same link find the
  // row made by the first. A new row is read back to pick up the columns that the insert leaves to
  // their defaults.
  const found = one(
    db,
    'SELECT * FROM chats WHERE patient_id = ? AND doctor_id = ?',
    link.patient_id,
    link.doctor_id,
  );
  if (found) return found;
  const id = db
    .prepare('INSERT INTO chats (patient_id, doctor_id, updated_at) VALUES (?, ?, ?)')
    .run(link.patient_id, link.doctor_id, now()).lastInsertRowid;
  return one(db, 'SELECT * FROM chats WHERE id = ?', id)!;
}

/** A chat the caller belongs to; anyone else is refused. */
function myChat(ctx: Ctx, rawId: unknown): { chat: Row; user: UserRow; isDoctor: boolean } {
  const user = requireUser(ctx);
  const chat = one(ctx.db, 'SELECT * FROM chats WHERE id = ?', idOf(rawId, 'chat_id'));
  // An unknown chat and a chat of other people get the same refusal, so the answer does not tell
  // which ids exist.
  if (!chat || !chatMembers(ctx.db, chat.id).includes(user.id)) throw NO_ACCESS;
  // A caller without a doctor row yields undefined here, which equals no stored doctor_id, and so
  // counts as the patient's side.
  return { chat, user, isDoctor: doctorRow(ctx.db, user)?.id === chat.doctor_id };
}

/** Where the attachment's picture is served; empty when it has none. */
function pictureOf(db: Db, id: number): string {
  const row = one(db, 'SELECT path FROM chat_attachment_files WHERE attachment_id = ?', id);
  return row ? String(row.path) : '';
}

/**
 * A deleted case history gives an empty string instead of an error, so the message that refers to
 * it can still be listed. A missing disease or template group is also an empty string, but a
 * missing stage is null.
 */
function caseHistoryJson(db: Db, id: number): Row | string {
  const c = one(db, 'SELECT * FROM case_histories WHERE id = ?', id);
  if (!c) return '';
  const disease = c.disease_id ? one(db, 'SELECT name FROM diseases WHERE id = ?', c.disease_id) : undefined;
  const group = c.treat_template_group_id
    ? one(db, 'SELECT name FROM treat_template_groups WHERE id = ?', c.treat_template_group_id)
    : undefined;
  // The stage the plan list shows for it: the card in the chat names the plan as it was picked.
  const latest = one(
    db,
    'SELECT treat_date FROM treat_program_details WHERE case_history_id = ? ORDER BY treat_date DESC, id DESC',
    c.id,
  );
  return {
    case_history: { id: c.id, created_at: c.created_at },
    disease: disease ? { name: disease.name } : '',
    treat_template_group: group ? { name: group.name } : '',
    treat_program_detail: latest ? { treat_date: latest.treat_date } : null,
    treat_program_id: c.treat_program_id ?? null,
  };
}

function inspectionJson(db: Db, id: number): Row | string {
  const h = one(db, 'SELECT * FROM inspect_result_histories WHERE id = ?', id);
  if (!h) return '';
  // The result knows only its stage; the stage leads to the case history and that to the disease.
  // A gap anywhere along this chain leaves '--' as the name instead of failing.
  const stage = one(db, 'SELECT * FROM treat_program_details WHERE id = ?', h.treat_program_detail_id);
  const c = stage ? one(db, 'SELECT * FROM case_histories WHERE id = ?', stage.case_history_id) : undefined;
  const disease = c?.disease_id ? one(db, 'SELECT name FROM diseases WHERE id = ?', c.disease_id) : undefined;
  const template = stage?.treat_template_id
    ? one(db, 'SELECT name FROM treat_templates WHERE id = ?', stage.treat_template_id)
    : undefined;
  return {
    inspect_result_history: {
      id: h.id,
      treat_program_detail_id: h.treat_program_detail_id,
      inspect_date: h.inspect_date,
      info: {
        disease_name: disease?.name ?? '--',
        inspect_template_name: template?.name ?? '--',
        time: h.inspect_date,
      },
    },
  };
}

function bookingJson(db: Db, id: number): Row | string {
  const b = one(db, 'SELECT * FROM bookings WHERE id = ?', id);
  if (!b) return '';
  // Splits day from time at the space: a booking stored as a day followed by 14:00 gives that day
  // as begin_time and 14:00 as schedule_time. Without a time part, schedule_time is empty.
  const [day, time = ''] = String(b.booking_time).split(' ');
  return { schedule: { begin_time: day }, schedule_time: time, content: b.content };
}

/**
 * Resources are read when the message is rendered, not copied when it is sent, so an old message
 * shows the current state of its case history or booking.
 */
function relatedJson(db: Db, m: Row): Row | string {
  const id = Number(m.related_resource_id);
  switch (m.related_resource_type) {
    case 'Attachment':
      return { image_url: pictureOf(db, id) };
    case 'Booking':
      return bookingJson(db, id);
    case 'CaseHistory':
      return caseHistoryJson(db, id);
    case 'InspectResultHistory':
      return inspectionJson(db, id);
    default:
      return '';
  }
}

/**
 * Pages, the reply to a sender and live pushes all use this one shape, so a change here reaches
 * all three. A sender whose user row is gone becomes an empty string.
 */
export function messageJson(db: Db, m: Row): Row {
  const sender = one(db, 'SELECT id, avatar FROM users WHERE id = ?', m.sender_user_id);
  return {
    message: {
      id: m.id,
      content_type: m.content_type,
      content: m.content,
      related_resource_type: m.related_resource_type,
      related_resource_id: m.related_resource_id,
      book_status: m.book_status,
      created_at: m.created_at,
    },
    sender: sender ? { id: sender.id, avatar: sender.avatar ?? '' } : '',
    related_resource: relatedJson(db, m),
  };
}

/** The resource a message refers to must exist and belong to the chat's patient or doctor. */
function checkResource(db: Db, chat: Row, type: string, rawId: unknown, user: UserRow): void {
  const id = idOf(rawId, 'related_resource_id');
  // An attachment must belong to the sender, whichever side that is. The other kinds are tied to
  // the chat instead: a booking to both its patient and its doctor, a case history or inspection
  // result to its patient, so the doctor may share those too. The last branch takes any remaining
  // type, so callers must have limited the type first.
  const ok =
    type === 'Attachment'
      ? one(db, 'SELECT 1 FROM chat_attachments WHERE id = ? AND user_id = ?', id, user.id)
      : type === 'Booking'
        ? one(
            db,
            'SELECT 1 FROM bookings WHERE id = ? AND patient_id = ? AND doctor_id = ?',
            id,
            chat.patient_id,
            chat.doctor_id,
          )
        : type === 'CaseHistory'
          ? one(db, 'SELECT 1 FROM case_histories WHERE id = ? AND patient_id = ?', id, chat.patient_id)
          : one(
              db,
              'SELECT 1 FROM inspect_result_histories h JOIN treat_program_details d ON d.id = h.treat_program_detail_id JOIN case_histories c ON c.id = d.case_history_id WHERE h.id = ? AND c.patient_id = ?',
              id,
              chat.patient_id,
            );
  if (!ok) throw NO_ACCESS;
}

/** Stores one message, updates the chat's row and pushes the message to both sides. */
export function addMessage(db: Db, chat: Row, senderUserId: number, fields: Row): Row {
  // A booking message starts as 'processing' unless the caller passes a status; other kinds store
  // an empty one. A caller may set the message's created_at, but the chat's updated_at below is
  // the current time regardless.
  const id = Number(
    db
      .prepare(
        'INSERT INTO chat_messages (chat_id, sender_user_id, content_type, content, related_resource_type, related_resource_id, book_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        chat.id,
        senderUserId,
        fields.content_type,
        fields.content ?? '',
        fields.related_resource_type ?? '',
        String(fields.related_resource_id ?? ''),
        fields.related_resource_type === 'Booking' ? (fields.book_status ?? 'processing') : '',
        fields.created_at ?? now(),
      ).lastInsertRowid,
  );
  // The side is decided by comparing user ids, since the caller passes only the sender. Any sender
  // other than the doctor's user counts as the patient.
  const doctorUser = one(db, 'SELECT user_id FROM doctors WHERE id = ?', chat.doctor_id)?.user_id;
  const fromDoctor = senderUserId === doctorUser;
  // The unread counter raised belongs to the receiver: a doctor's message adds 1 to
  // patient_unread, a patient's to doctor_unread. The trailing + 1 completes whichever assignment
  // was chosen. Types without a preview label fall back to the content.
  db.prepare(
    `UPDATE chats SET last_message = ?, updated_at = ?, ${fromDoctor ? 'patient_unread = patient_unread' : 'doctor_unread = doctor_unread'} + 1 WHERE id = ?`,
  ).run(PREVIEW[fields.related_resource_type] ?? fields.content ?? '', now(), chat.id);
  const row = one(db, 'SELECT * FROM chat_messages WHERE id = ?', id)!;
  const json = messageJson(db, row);
  // Pushed after the row is stored and read back, so subscribers see the final id and defaults.
  // With no live channel the push is skipped and the message remains stored.
  liveChannelOf(db)?.pushMessage(chat.id, json);
  return json;
}

function routes(r: Router): void {
  r.get('/api/v2/chats/messages.json', (ctx) => {
    const user = requireUser(ctx);
    const link = one(
      ctx.db,
      'SELECT * FROM patient_doctors WHERE id = ?',
      idOf(ctx.input.patient_doctor_id, 'patient_doctor_id'),
    );
    if (!link) throw NO_ACCESS;
    // Either side of the link may read. An absent doctor or patient row gives undefined, which
    // never equals an id taken from the row.
    const mine =
      doctorRow(ctx.db, user)?.id === link.doctor_id || ownPatient(ctx.db, user)?.id === link.patient_id;
    if (!mine || link.status !== 'checked') throw NO_ACCESS;
    // Runs after the access and status checks, because it may insert a chat; a link that is not
    // checked must not gain one.
    const chat = chatOfLink(ctx.db, link);
    const before = ctx.input.message_id;
    // Descending order with the limit picks the newest rows below the cursor. For a chat holding
    // ids 1 to 25, the first page is 16 to 25, and passing message_id 16 gives 6 to 15.
    const rows = (
      before === undefined || before === null || before === ''
        ? ctx.db
            .prepare('SELECT * FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ?')
            .all(chat.id, CHAT_PAGE)
        : ctx.db
            .prepare('SELECT * FROM chat_messages WHERE chat_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
            .all(chat.id, idOf(before, 'message_id'), CHAT_PAGE)
    ) as Row[];
    // Turns the newest-first rows into the oldest-first order the page promises.
    return { messages: rows.reverse().map((m) => messageJson(ctx.db, m)), chat: { id: chat.id } };
  });

  r.post('/api/v2/chats/send_message.json', (ctx) => {
    const { chat, user } = myChat(ctx, ctx.input.chat_id);
    const content_type = text(ctx.input.content_type);
    const type = text(ctx.input.related_resource_type);
    const content = text(ctx.input.content);
    if (content_type === 'text') {
      if (content === '') throw new ApiError(42200, '消息不能为空');
      if (content.length > MAX_MESSAGE_CHARS) throw new ApiError(42200, `消息不能超过${MAX_MESSAGE_CHARS}字`);
      // A text message carrying a resource is refused rather than having it dropped, which keeps
      // plain text rows free of references.
      if (type !== '' || text(ctx.input.related_resource_id) !== '') throw new ApiError(42200, '参数错误');
    } else if (content_type === 'image' || content_type === 'resource') {
      // The two comparisons must agree: 'image' goes with Attachment and 'resource' with the other
      // three types. So 'image' with Booking and 'resource' with Attachment are both refused.
      if (!RESOURCE_TYPES.includes(type) || (content_type === 'image') !== (type === 'Attachment'))
        throw new ApiError(42200, '参数错误');
      checkResource(ctx.db, chat, type, ctx.input.related_resource_id, user);
    } else throw new ApiError(42200, '参数错误');
    // The sender gets the stored message back, so it shows even while the live channel is down.
    return addMessage(ctx.db, chat, user.id, {
      content_type,
      content: content_type === 'text' ? content : '',
      related_resource_type: type,
      related_resource_id: text(ctx.input.related_resource_id),
    });
  });

  r.post('/api/v2/chats/read_messages.json', (ctx) => {
    const { chat, isDoctor } = myChat(ctx, ctx.input.chat_id);
    // Clears the caller's own counter, the one addMessage raises when the other side writes.
    ctx.db
      .prepare(`UPDATE chats SET ${isDoctor ? 'doctor_unread' : 'patient_unread'} = 0 WHERE id = ?`)
      .run(chat.id);
    return null;
  });

  r.post('/api/v2/chats/handle_message_booking.json', (ctx) => {
    const user = requireUser(ctx);
    const status = text(ctx.input.status);
    if (!['accepted', 'rejected'].includes(status)) throw new ApiError(42200, '状态错误');
    const m = one(
      ctx.db,
      'SELECT * FROM chat_messages WHERE id = ?',
      idOf(ctx.input.message_id, 'message_id'),
    );
    // The chat is taken from the message, not from the request, so membership is checked against
    // the chat the booking was really sent in.
    if (!m || !chatMembers(ctx.db, m.chat_id).includes(user.id)) throw NO_ACCESS;
    if (m.related_resource_type !== 'Booking') throw new ApiError(40400, '预约不存在');
    if (m.sender_user_id === user.id) throw new ApiError(42200, '不能处理自己发起的预约');
    // Only a booking still in 'processing' can be answered, so the first answer is final.
    if (m.book_status !== 'processing') throw new ApiError(42200, '该预约已处理');
    ctx.db.prepare('UPDATE chat_messages SET book_status = ? WHERE id = ?').run(status, m.id);
    // The answer lives both on the message and on the booking, and the two must change together.
    ctx.db.prepare('UPDATE bookings SET status = ? WHERE id = ?').run(status, Number(m.related_resource_id));
    // Read again after the update, so the push carries the same message id with its new
    // book_status.
    const row = one(ctx.db, 'SELECT * FROM chat_messages WHERE id = ?', m.id)!;
    liveChannelOf(ctx.db)?.pushMessage(m.chat_id, messageJson(ctx.db, row));
    return null;
  });

  r.post('/api/attachments.json', (ctx) => {
    const user = requireUser(ctx);
    const file = ctx.files.find((f) => f.field === 'create[file]');
    if (!file) throw new ApiError(42200, '请选择文件');
    const db = ctx.db;
    // Expired pictures go first, so they no longer count against the account's limit below.
    dropUnsentPictures(db);
    const unsent = db
      .prepare(`SELECT COUNT(*) FROM chat_attachments a WHERE a.user_id = ? AND ${UNSENT}`)
      .pluck()
      .get(user.id) as number;
    // The count excludes the picture being uploaded: with nine waiting a tenth is taken, with ten
    // the next is refused. Sending one frees its place.
    if (unsent >= MAX_UNSENT_PICTURES) throw new ApiError(42900, '未发送的图片过多，请先发送或稍后再试');
    const type = acceptPicture(db, user.id, file);
    // The attachment row comes first because the picture is stored under its id. If storing the
    // picture or recording its path throws, the transaction takes the row back as well.
    const id = db.transaction(() => {
      const id = Number(
        db
          .prepare('INSERT INTO chat_attachments (user_id, filename, created_at) VALUES (?, ?, ?)')
          .run(user.id, file.filename, now()).lastInsertRowid,
      );
      // Served to the chat's sides only, signed as the app signs its requests.
      const path = storePicture(db, 'chat', String(id), type, file.data);
      db.prepare('INSERT INTO chat_attachment_files (attachment_id, path) VALUES (?, ?)').run(id, path);
      return id;
    })();
    return { attachment: { id, image_url: pictureOf(db, id) } };
  });
}

/** An attachment (as "a") that no message has sent. */
const UNSENT =
  "NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.related_resource_type = 'Attachment' AND m.related_resource_id = CAST(a.id AS TEXT))";

/** Pictures uploaded and never sent in a message are dropped a day after their upload, bytes and all. */
export function dropUnsentPictures(db: Db, nowMs = Date.now()): void {
  // With a lifetime of 24 hours, a picture uploaded 25 hours ago falls before the cutoff, while
  // one exactly 24 hours old stays until the next second. Passing nowMs lets a caller choose the
  // moment to measure from.
  const before = dayjs(nowMs).subtract(UNSENT_PICTURE_LIFETIME_H, 'hour').format('YYYY-MM-DD HH:mm:ss');
  db.transaction(() => {
    const stale = `SELECT a.id FROM chat_attachments a WHERE a.created_at < ? AND ${UNSENT}`;
    // File rows must go before attachment rows: the subquery finds them through chat_attachments,
    // so in the other order it would match nothing. Each file row deleted fires the trigger that
    // removes the stored bytes.
    db.prepare(`DELETE FROM chat_attachment_files WHERE attachment_id IN (${stale})`).run(before);
    db.prepare(`DELETE FROM chat_attachments WHERE id IN (${stale})`).run(before);
  })();
}

/**
 * Builds on rows that must exist already: an online doctor, a chat of theirs and that chat's
 * patient with a user. If one is absent, it returns before inserting anything.
 */
function seed(db: Db): void {
  const doctor = one(db, "SELECT * FROM doctors WHERE doctor_type = 'online' ORDER BY id LIMIT 1");
  if (!doctor) return;
  const chat = one(db, 'SELECT * FROM chats WHERE doctor_id = ? ORDER BY id LIMIT 1', doctor.id);
  if (!chat) return;
  const patientUser = one(db, 'SELECT user_id FROM patients WHERE id = ?', chat.patient_id)?.user_id;
  if (!patientUser) return;
  const t = dayjs();
  const at = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD HH:mm:ss');
  // Used in place of addMessage, so the seeded rows raise no unread counter and push nothing. They
  // have to be inserted oldest first, because pages order by id and not by created_at.
  const put = db.prepare(
    'INSERT INTO chat_messages (chat_id, sender_user_id, content_type, content, related_resource_type, related_resource_id, book_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const texts: [number, string][] = [
    [patientUser, '医生您好，我这周开始用新的胰岛素泵了。'],
    [doctor.user_id, '好的，记得每天同步一下泵的数据，我这边能看到。'],
    [patientUser, '早上空腹有点高，需要调整基础率吗？'],
    [doctor.user_id, '先观察三天的动态血糖，再一起看。'],
  ];
  // Times start three days back and step by ten minutes, so the four texts fall at 0, 10, 20 and
  // 30 minutes.
  texts.forEach(([who, content], i) => {
    put.run(chat.id, who, 'text', content, '', '', '', at(t.subtract(3, 'day').add(i * 10, 'minute')));
  });
  const plan = one(
    db,
    'SELECT id FROM case_histories WHERE patient_id = ? ORDER BY id LIMIT 1',
    chat.patient_id,
  );
  // The plan message is optional: a patient without a case history still gets the rest of the
  // conversation.
  if (plan)
    put.run(
      chat.id,
      patientUser,
      'resource',
      '',
      'CaseHistory',
      String(plan.id),
      '',
      at(t.subtract(1, 'day')),
    );
  // The appointment is at 14:00 three days ahead, counted from the moment of seeding, so it lies
  // in the future in a fresh database.
  const booking = Number(
    db
      .prepare(
        "INSERT INTO bookings (patient_id, doctor_id, content, booking_time, status, launch_identity, created_at) VALUES (?, ?, ?, ?, 'pending', 'patient', ?)",
      )
      .run(
        chat.patient_id,
        doctor.id,
        '复诊，看一下最近两周的血糖',
        t.add(3, 'day').startOf('day').add(14, 'hour').format('YYYY-MM-DD HH:mm'),
        at(t.subtract(3, 'hour')),
      ).lastInsertRowid,
  );
  // Sent by the patient and still 'processing', which leaves the doctor as the side able to answer
  // it.
  put.run(
    chat.id,
    patientUser,
    'resource',
    '',
    'Booking',
    String(booking),
    'processing',
    at(t.subtract(3, 'hour')),
  );
  put.run(
    chat.id,
    doctor.user_id,
    'text',
    '最近餐后血糖偏高，晚餐大剂量可以加0.5单位试试。',
    '',
    '',
    '',
    at(t.subtract(2, 'hour')),
  );

  // A patient's request waiting for the doctor's answer (signs in by SMS code only).
  const user = Number(
    db
      .prepare(
        "INSERT INTO users (account, phone, password, user_type, real_name) VALUES ('13800000011', '13800000011', '-', 'patient', '王小明')",
      )
      .run().lastInsertRowid,
  );
  const patient = Number(
    db
      .prepare("INSERT INTO patients (user_id, name, sex, birthday) VALUES (?, '王小明', 'male', ?)")
      .run(user, t.subtract(46, 'year').format('YYYY-MM-DD')).lastInsertRowid,
  );
  // The link is 'pending', and the messages route accepts only 'checked' ones, so no chat opens
  // for this patient until that changes.
  db.prepare(
    "INSERT INTO patient_doctors (patient_id, doctor_id, status, launch_identity, created_at) VALUES (?, ?, 'pending', 'patient', ?)",
  ).run(patient, doctor.id, at(t.subtract(5, 'hour')));
}

/**
 * The sweep is the same function the upload route calls first, so an account's limit is counted
 * correctly even between sweeps.
 */
export const chatsModule: StandinModule = {
  name: 'chats',
  schema: SCHEMA,
  seed,
  routes,
  sweep: dropUnsentPictures,
};
