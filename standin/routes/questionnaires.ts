import dayjs from 'dayjs';
import { demoSettings } from '../demo-settings';
import type { StandinModule } from '../module';
import { ApiError, type Router } from '../router';
import { type Db, idOf, NO_ACCESS, paged, type Row, requireUser, searchOf } from './common';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS question_sheets (id INTEGER PRIMARY KEY, name TEXT NOT NULL, "desc" TEXT NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS user_question_sheets (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL REFERENCES users(id), question_sheet_id INTEGER NOT NULL,
  answers TEXT NOT NULL, score INTEGER NOT NULL, created_at TEXT NOT NULL
);
`;

const LEVELS: [number, string][] = [
  [4, '无明显焦虑'],
  [9, '轻度焦虑'],
  [14, '中度焦虑'],
  [Number.POSITIVE_INFINITY, '重度焦虑'],
];

function sheetJson(db: Db, id: number): Row {
  const s = db.prepare('SELECT * FROM question_sheets WHERE id = ?').get(id) as Row | undefined;
  if (!s) throw new ApiError(40400, '问卷不存在');
  return {
    id: s.id,
    name: s.name,
    desc: s.desc,
    resource_id: 0,
    resource_type: '',
    questions: JSON.parse(s.json),
  };
}

function userSheetJson(db: Db, u: Row): Row {
  const sheet = sheetJson(db, u.question_sheet_id);
  const level = LEVELS.find(([max]) => u.score <= max)![1];
  return {
    id: u.id,
    question_sheet_id: u.question_sheet_id,
    question_sheet: { id: sheet.id, name: sheet.name, desc: sheet.desc },
    score: u.score,
    result: level,
    question_results: JSON.parse(u.answers),
    question_standard_main: {
      name: '评分标准',
      desc: '0-4分无明显焦虑，5-9分轻度，10-14分中度，15分及以上重度',
    },
    question_sheet_standards: LEVELS.map(([max, name], i) => ({
      id: i + 1,
      name,
      max_score: Number.isFinite(max) ? max : null,
    })),
    created_at: u.created_at,
  };
}

function routes(r: Router): void {
  r.get('/api/question_sheets.json', (ctx) => {
    requireUser(ctx);
    const rows = (ctx.db.prepare('SELECT id FROM question_sheets ORDER BY id').all() as Row[]).map((s) => {
      const { questions, ...rest } = sheetJson(ctx.db, s.id);
      return { ...rest, question_count: questions.length };
    });
    const p = paged(rows, ctx, 20);
    return { question_sheets: p.rows, total_count: p.total_count, total_pages: p.total_pages };
  });
  r.get('/api/question_sheets/:id.json', (ctx) => {
    requireUser(ctx);
    return sheetJson(ctx.db, idOf(ctx.params.id));
  });
  r.get('/api/user_question_sheets/data.json', (ctx) => {
    const user = requireUser(ctx);
    const asked = searchOf(ctx).user_id;
    if (asked !== undefined && Number(asked) !== user.id) throw NO_ACCESS;
    const rows = ctx.db
      .prepare('SELECT * FROM user_question_sheets WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as Row[];
    const p = paged(rows, ctx, 20);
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
    if (u.user_id !== user.id) throw NO_ACCESS;
    return { user_question_sheet: userSheetJson(ctx.db, u) };
  });
  r.post('/api/user_question_sheets.json', (ctx) => {
    const user = requireUser(ctx);
    const sheetId = idOf(ctx.body.create?.question_sheet_id, 'question_sheet_id');
    const sheet = sheetJson(ctx.db, sheetId);
    const answers = Array.isArray(ctx.body.question_results) ? ctx.body.question_results : [];
    let score = 0;
    for (const q of sheet.questions as Row[]) {
      const a = answers.find((x: Row) => Number(x?.question_id) === q.id);
      if (!a) throw new ApiError(42200, '请回答全部问题');
      const option = (q.question_options as Row[]).find((o) => o.id === Number(a.question_option_id));
      if (!option) throw new ApiError(42200, '选项无效');
      score += option.score;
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

function seed(db: Db): void {
  const names = [
    '感到紧张、焦虑或急切',
    '不能停止或控制担忧',
    '对各种各样的事情担忧过多',
    '很难放松下来',
    '担心血糖控制不好',
  ];
  const labels = ['完全不会', '好几天', '一半以上的天数', '几乎每天'];
  let optionId = 1;
  const questions = names.map((name, i) => ({
    id: i + 1,
    seq: i + 1,
    name,
    category: 'single',
    question_sheet_id: 1,
    question_options: labels.map((label, score) => ({
      id: optionId++,
      name: label,
      question_id: i + 1,
      formula: '',
      score,
      cal_type: 'sum',
      index: String.fromCharCode(65 + score),
    })),
  }));
  db.prepare('INSERT INTO question_sheets (id, name, "desc", json) VALUES (1, ?, ?, ?)').run(
    '焦虑自评问卷',
    '根据过去两周的状况，选择最符合您的选项。',
    JSON.stringify(questions),
  );
  const user = db
    .prepare('SELECT id FROM users WHERE account = ?')
    .get(demoSettings.accounts.patient.account) as { id: number };
  const answers = questions.map((q, i) => ({
    question_id: q.id,
    question_option_id: q.question_options[i % 2].id,
  }));
  db.prepare(
    'INSERT INTO user_question_sheets (user_id, question_sheet_id, answers, score, created_at) VALUES (?, 1, ?, ?, ?)',
  ).run(user.id, JSON.stringify(answers), 2, dayjs().subtract(20, 'day').format('YYYY-MM-DD HH:mm:ss'));
}

export const questionnairesModule: StandinModule = { name: 'questionnaires', schema: SCHEMA, seed, routes };
