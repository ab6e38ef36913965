/*
 * Lets a signed-in doctor overwrite the identity columns of their own doctors row through one PUT
 * route, once the caller's type and a non-blank name have passed.
 */
import type { StandinModule } from '../module';
import { ApiError, type Router } from '../router';
import { requireUser, text } from './common';

// The online doctor's identity data, as the certification page saves it.
function routes(r: Router): void {
  r.put('/api/v2/online_doctors/info.json', (ctx) => {
    const u = requireUser(ctx);
    if (u.user_type !== 'doctor') throw new ApiError(40300, '仅线上医生可以认证');
    const d = ctx.input.doctor && typeof ctx.input.doctor === 'object' ? ctx.input.doctor : {};
    const name = text(d.name).trim();
    if (!name) throw new ApiError(40001, '请填写姓名');
    // Non-numeric or zero ids become NULL: '12' is stored as 12, 'abc' clears the column.
    const id = (v: unknown) => Number(v) || null;
    // All six columns are written on each save, so a field left out does not keep its old value.
    ctx.db
      .prepare(
        'UPDATE doctors SET name = ?, id_number = ?, job_title = ?, badge = ?, hospital_id = ?, department_id = ? WHERE user_id = ?',
      )
      .run(
        name,
        text(d.id_number),
        text(d.job_title),
        text(d.badge),
        id(d.hospital_id),
        id(d.department_id),
        u.id,
      );
    return null;
  });
}

export const certificationModule: StandinModule = { name: 'certification', routes };
