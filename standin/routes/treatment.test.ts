/*
 * Checks how stage statuses move when UserService.editCase fills in a pending stage of the seeded
 * plan. The app is started and the patient signed in once, and the steps share one database, so
 * each expectation builds on the edits before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserService } from '../../src/api/user-service';
import { startTestApp, type TestApp } from '../test-app';

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
  await app.signIn('patient');
});
afterAll(() => app.close());

const stagesOf = async (caseId: number) =>
  (
    (await UserService.treatProgramDetails(caseId)).data.treat_program_details as {
      id: number;
      status: string;
    }[]
  ).map((d): [number, string] => [d.id, d.status]);

describe('treatment stages', () => {
  it('a pending stage filled in is the stage in progress, and the one before it finished', async () => {
    const pending = app.standin.db
      .prepare("SELECT id, case_history_id FROM treat_program_details WHERE status = 'pending' LIMIT 1")
      .get() as { id: number; case_history_id: number };
    const before = await stagesOf(pending.case_history_id);
    // The plan must already have a stage in progress, or the lookup fails here; its id is kept to
    // see it finished later.
    const current = before.find(([, s]) => s === 'in_progress')![0];
    // a remark alone fills nothing in
    expect(
      (await UserService.editCase({ treat_program_detail_id: pending.id, treat_remark: '待定' })).code,
    ).toBe('20000');
    // The pairs are compared in order, so this also shows that the remark moved no stage in the
    // list.
    expect(await stagesOf(pending.case_history_id)).toEqual(before);
    const reply = await UserService.editCase({
      treat_program_detail_id: pending.id,
      treat_date: '2026-12-20',
      doctor_name: '李建国',
      hospital_id: 1,
      treat_remark: '',
    });
    expect(reply.code).toBe('20000');
    // Setting a date can reorder the stages, so statuses are looked up by id.
    const after = new Map(await stagesOf(pending.case_history_id));
    expect([after.get(pending.id), after.get(current)]).toEqual(['in_progress', 'finished']);
    // an edit of a filled-in stage keeps its status
    await UserService.editCase({ treat_program_detail_id: current, treat_remark: '改期' });
    expect(new Map(await stagesOf(pending.case_history_id)).get(current)).toBe('finished');
  });
});
