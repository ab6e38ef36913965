/*
 * Serves questionnaires and stores the answers users submit to them, keeping both in two tables
 * whose nested data is JSON text. A submission is checked and scored against its sheet, inserted,
 * then read back and rendered by the same function that the read routes use. Rendering joins the
 * stored answers with the sheet as it stands now, so the sheet row must still exist. The seed adds
 * two sheets and one answered example, and needs the demo patient's account to be in the users
 * table first.
 */
import dayjs from 'dayjs';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';
import { ApiError, type Ctx, type Router, type UserRow } from '../router';
import { doctorMayRead } from './access';
import { type Db, idOf, NO_ACCESS, paged, type Row, requireUser, searchOf, text } from './common';

/**
 * The column name desc is quoted because DESC is an SQL keyword. In question_sheets, json holds
 * the question array with its options; in user_question_sheets, answers holds the submitted array,
 * while score is fixed at the time of submission.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS question_sheets (id INTEGER PRIMARY KEY, name TEXT NOT NULL, "desc" TEXT NOT NULL, json TEXT NOT NULL, standards TEXT NOT NULL DEFAULT '[]');
CREATE TABLE IF NOT EXISTS user_question_sheets (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id), question_sheet_id INTEGER NOT NULL,
  answers TEXT NOT NULL, score INTEGER NOT NULL, created_at TEXT NOT NULL
);
`;

/** A score band of a sheet: the main standard names the band the total falls in. */
interface Band {
  /**
   * Highest total that still belongs to the band, inclusive. The lower limit is implied by the
   * band before it, so bands must be listed in ascending order.
   */
  max: number;
  name: string;
  explain: string;
}

/** A part of a sheet scored on its own: its questions by position. */
interface Part {
  name: string;
  /**
   * Zero-based and inclusive, while `to` is exclusive: 0 to 7 covers the first seven questions.
   */
  from: number;
  to: number;
  explain: string;
}

/**
 * Stored as JSON in the standards column and parsed again whenever a submission is rendered.
 */
interface Standards {
  bands: Band[];
  parts: Part[];
}

/**
 * Throws instead of returning undefined, so callers can use the row unchecked.
 */
function sheetRow(db: Db, id: number): Row {
  const s = db.prepare('SELECT * FROM question_sheets WHERE id = ?').get(id) as Row | undefined;
  if (!s) throw new ApiError(40400, '问卷不存在');
  return s;
}

/**
 * The standards are left out, so a client fetching a sheet doesn't receive its bands and parts.
 */
function sheetJson(s: Row): Row {
  return {
    id: s.id,
    name: s.name,
    desc: s.desc,
    resource_id: 0,
    resource_type: '',
    questions: JSON.parse(s.json),
  };
}

/** The options chosen per question, in the sheet's order: option ids as sent. */
function chosenOf(answers: Row[], q: Row): number[] {
  // If a question is answered twice, the first entry counts. The optional chaining lets a null
  // entry in the submitted array be passed over.
  const a = answers.find((x) => Number(x?.question_id) === q.id);
  if (!a) return [];
  // Two answer shapes are accepted: a results array, or a single question_option_id. An empty
  // array means unanswered, just like a missing entry.
  if (Array.isArray(a.results)) return a.results.map(Number);
  return a.question_option_id === undefined ? [] : [Number(a.question_option_id)];
}

/**
 * An id the question doesn't have scores 0, so rendering doesn't fail on it; the submit route
 * rejects such ids before scoring.
 */
const optionScore = (q: Row, id: number) =>
  (q.question_options as Row[]).find((o) => o.id === id)?.score ?? 0;
/**
 * Best reachable score: the highest option for a single choice, the sum of all options otherwise.
 * Options scoring 0, 1, 2 give 2 as a single choice; four options of 1 give 4 as a multiple
 * choice.
 */
const maxScore = (q: Row) =>
  q.category === 'single'
    ? Math.max(0, ...(q.question_options as Row[]).map((o) => o.score))
    : (q.question_options as Row[]).reduce((s, o) => s + o.score, 0);

/**
 * Builds the result from the stored score for the total and band, but recomputes each part's score
 * from the answers and the current sheet. Changing a sheet's option scores would therefore shift
 * the part scores of old submissions and leave their totals alone.
 */
function userSheetJson(db: Db, u: Row): Row {
  const s = sheetRow(db, u.question_sheet_id);
  const questions = JSON.parse(s.json) as Row[];
  const std = JSON.parse(s.standards) as Standards;
  const answers = JSON.parse(u.answers) as Row[];
  const scoreOf = (qs: Row[]) =>
    qs.reduce((t, q) => t + chosenOf(answers, q).reduce((x, id) => x + optionScore(q, id), 0), 0);
  const total = questions.reduce((t, q) => t + maxScore(q), 0);
  // The first band whose max reaches the score wins: with maxima 9, 18, 27, 36, a score of 9 gets
  // the first and 10 the second. A score above every max falls back to the last band.
  const band = std.bands.find((b) => u.score <= b.max) ?? std.bands.at(-1);
  return {
    id: u.id,
    question_sheet_id: s.id,
    question_sheet: { id: s.id, name: s.name, desc: s.desc },
    score: u.score,
    total_score: total,
    question_standard_main: band ? { name: band.name, explain: { explain: band.explain } } : null,
    question_sheet_standards: std.parts.map((p, i) => {
      const qs = questions.slice(p.from, p.to);
      return {
        id: i + 1,
        name: p.name,
        total_score: qs.reduce((t, q) => t + maxScore(q), 0),
        user_score: scoreOf(qs),
        explain: { explain: p.explain },
      };
    }),
    results: questions.map((q) => ({
      question_id: q.id,
      indexes: chosenOf(answers, q).map(
        (id) => (q.question_options as Row[]).find((o) => o.id === id)?.index ?? '',
      ),
    })),
    created_at: u.created_at,
  };
}

/** Whose answers a caller may read: its own, or those of a patient it may see. */
function mayReadUser(ctx: Ctx, user: UserRow, userId: number): boolean {
  if (userId === user.id) return true;
  const p = ctx.db.prepare('SELECT id FROM patients WHERE user_id = ?').get(userId) as Row | undefined;
  return !!p && doctorMayRead(ctx.db, user, p.id);
}

function routes(r: Router): void {
  r.get('/api/question_sheets.json', (ctx) => {
    requireUser(ctx);
    const rows = (ctx.db.prepare('SELECT * FROM question_sheets ORDER BY id').all() as Row[]).map(sheetJson);
    const p = paged(rows, ctx, 20);
    return { question_sheets: p.rows, total_count: p.total_count, total_pages: p.total_pages };
  });
  r.get('/api/question_sheets/:id.json', (ctx) => {
    requireUser(ctx);
    return sheetJson(sheetRow(ctx.db, idOf(ctx.params.id)));
  });
  r.get('/api/user_question_sheets/data.json', (ctx) => {
    const user = requireUser(ctx);
    const asked = text(searchOf(ctx).user_id);
    // An empty id asks for one's own; any other id must be one the caller may see.
    const userId = asked === '' ? user.id : idOf(asked, 'user_id');
    if (!mayReadUser(ctx, user, userId)) throw NO_ACCESS;
    const rows = ctx.db
      .prepare('SELECT * FROM user_question_sheets WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(userId) as Row[];
    const p = paged(rows, ctx, 20);
    // Rendering happens after paging because each row costs a sheet lookup and several JSON
    // parses.
    return {
      user_question_sheets: p.rows.map((u) => userSheetJson(ctx.db, u)),
      total_count: p.total_count,
      total_pages: p.total_pages,
    };
  });
  r.get('/api/user_question_sheets/:id.json', (ctx) => {
    const user = requireUser(ctx);
    const u = ctx.db.prepare('SELECT * FROM user_question_sheets WHERE id = ?').get(idOf(ctx.params.id)) as
      | Row
      | undefined;
    if (!u) throw new ApiError(40400, '记录不存在');
    // The owner is known only once the row is loaded, so a missing record is reported before
    // access is checked.
    if (!mayReadUser(ctx, user, u.user_id)) throw NO_ACCESS;
    return { user_question_sheet: userSheetJson(ctx.db, u) };
  });
  r.post('/api/user_question_sheets.json', (ctx) => {
    const user = requireUser(ctx);
    const sheetId = idOf(ctx.body.create?.question_sheet_id, 'question_sheet_id');
    const s = sheetRow(ctx.db, sheetId);
    // Anything but an array counts as no answers, which the loop then rejects at the sheet's first
    // question.
    const answers = Array.isArray(ctx.body.question_results) ? (ctx.body.question_results as Row[]) : [];
    let score = 0;
    // The score is computed here from the sheet's options, not taken from the request. Every check
    // throws before the insert, so a rejected submission leaves no row.
    for (const q of JSON.parse(s.json) as Row[]) {
      const chosen = chosenOf(answers, q);
      if (chosen.length === 0) throw new ApiError(42200, '请回答全部问题');
      if (q.category === 'single' && chosen.length > 1) throw new ApiError(42200, '单选题只能选一项');
      for (const id of chosen) {
        if (!(q.question_options as Row[]).some((o) => o.id === id)) throw new ApiError(42200, '选项无效');
        score += optionScore(q, id);
      }
    }
    const id = ctx.db
      .prepare(
        'INSERT INTO user_question_sheets (user_id, question_sheet_id, answers, score, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        user.id,
        sheetId,
        JSON.stringify(answers),
        score,
        dayjs().format('YYYY-MM-DD HH:mm:ss'),
      ).lastInsertRowid;
    return {
      user_question_sheet: userSheetJson(
        ctx.db,
        ctx.db.prepare('SELECT * FROM user_question_sheets WHERE id = ?').get(id) as Row,
      ),
    };
  });
}

/**
 * A plain insert with a caller-chosen id: adding the same id twice fails on the primary key.
 */
function addSheet(
  db: Db,
  id: number,
  name: string,
  desc: string,
  questions: Row[],
  standards: Standards,
): void {
  db.prepare('INSERT INTO question_sheets (id, name, "desc", json, standards) VALUES (?, ?, ?, ?, ?)').run(
    id,
    name,
    desc,
    JSON.stringify(questions),
    JSON.stringify(standards),
  );
}

function seed(db: Db): void {
  const names = [
    '感到紧张、焦虑或急切',
    '不能停止或控制担忧',
    '对各种各样的事情担忧过多',
    '很难放松下来',
    '由于不安而无法静坐',
    '变得容易烦恼或急躁',
    '感到似乎将有可怕的事情发生',
    '担心血糖控制不好',
    '害怕低血糖发作',
    '夜里因担心而睡不好',
    '觉得注射胰岛素是负担',
    '对复诊感到紧张',
  ];
  const labels = ['完全不会', '好几天', '一半以上的天数', '几乎每天'];
  // Runs on across the questions, so option ids are unique in the sheet: question 101 gets 1001 to
  // 1004, question 102 starts at 1005, and the last id is 1048.
  let optionId = 1001;
  // A label's position is also its score, 0 to 3, and gives its letter, A to D. Reordering the
  // labels would change the scoring.
  const anxiety = names.map((n, i) => ({
    id: 101 + i,
    seq: i + 1,
    name: n,
    category: 'single',
    question_sheet_id: 1,
    question_options: labels.map((label, score) => ({
      id: optionId++,
      name: label,
      question_id: 101 + i,
      formula: '',
      score,
      cal_type: 'sum',
      index: String.fromCharCode(65 + score),
    })),
  }));
  // Twelve questions of at most 3 points give 36, the last band's max. The two parts split the
  // questions 7 and 5, worth 21 and 15 points.
  addSheet(db, 1, '焦虑自评量表', '根据过去两周的状况，选择最符合您的选项。共12题，约需3分钟。', anxiety, {
    bands: [
      { max: 9, name: '无明显焦虑', explain: '您目前没有明显的焦虑情绪，请继续保持规律的生活和血糖监测。' },
      { max: 18, name: '轻度焦虑', explain: '您有轻度的焦虑情绪，建议适当运动、与家人多交流。' },
      { max: 27, name: '中度焦虑', explain: '您有中度的焦虑情绪，建议与您的医生沟通。' },
      { max: 36, name: '重度焦虑', explain: '您的焦虑情绪较重，请尽快寻求专业帮助。' },
    ],
    parts: [
      { name: '情绪', from: 0, to: 7, explain: '反映近两周的紧张、担忧与烦躁程度。' },
      { name: '糖尿病相关', from: 7, to: 12, explain: '反映与血糖管理相关的担忧。' },
    ],
  });
  const opt = (id: number, q: number, name: string, score: number, index: string) => ({
    id,
    name,
    question_id: q,
    formula: '',
    score,
    cal_type: 'sum',
    index,
  });
  addSheet(
    db,
    7,
    '睡眠状况问卷',
    '了解您最近一个月的睡眠情况。',
    [
      {
        id: 11,
        seq: 1,
        name: '您近一个月的睡眠质量如何？',
        category: 'single',
        question_sheet_id: 7,
        question_options: [
          opt(31, 11, '很好', 0, 'A'),
          opt(32, 11, '一般', 1, 'B'),
          opt(33, 11, '很差', 2, 'C'),
        ],
      },
      {
        id: 12,
        seq: 2,
        name: '影响您睡眠的原因有哪些？（多选）',
        category: 'multiple',
        question_sheet_id: 7,
        question_options: [
          opt(34, 12, '夜间低血糖', 1, 'A'),
          opt(35, 12, '夜尿', 1, 'B'),
          opt(36, 12, '设备报警', 1, 'C'),
          opt(37, 12, '情绪紧张', 1, 'D'),
        ],
      },
    ],
    {
      bands: [
        { max: 1, name: '睡眠良好', explain: '您的睡眠状况良好。' },
        { max: 6, name: '睡眠欠佳', explain: '您的睡眠受到一些因素影响，可与医生讨论夜间血糖与报警设置。' },
      ],
      parts: [{ name: '睡眠质量', from: 0, to: 1, explain: '' }],
    },
  );
  const user = db
    .prepare('SELECT id FROM users WHERE account = ?')
    .get(demoSettings.accounts.patient.account) as { id: number };
  // Alternates between the first and second option, so the six questions at odd positions score 1
  // each. That gives the 6 written below, which must be updated by hand if this choice or the
  // labels change.
  const answers = anxiety.map((q, i) => ({ question_id: q.id, results: [q.question_options[i % 2].id] }));
  db.prepare(
    'INSERT INTO user_question_sheets (user_id, question_sheet_id, answers, score, created_at) VALUES (?, 1, ?, ?, ?)',
  ).run(user.id, JSON.stringify(answers), 6, dayjs().subtract(20, 'day').format('YYYY-MM-DD HH:mm:ss'));
}

export const questionnairesModule: StandinModule = { name: 'questionnaires', schema: SCHEMA, seed, routes };
