import type { StandinModule } from '../module';
import { ApiError, type Router } from '../router';

function routes(r: Router): void {
  // The signed-in account's own information.
  r.get('/api/v2/users/info.json', ({ user, db }) => {
    if (!user) throw new ApiError(40100, '登录信息已过期');
    const doctor = db.prepare('SELECT * FROM doctors WHERE user_id = ?').get(user.id) as
      | Record<string, any>
      | undefined;
    const hospital = doctor?.hospital_id
      ? (db.prepare('SELECT name FROM hospitals WHERE id = ?').get(doctor.hospital_id) as
          | { name: string }
          | undefined)
      : undefined;
    const department = doctor?.department_id
      ? (db.prepare('SELECT name FROM departments WHERE id = ?').get(doctor.department_id) as
          | { name: string }
          | undefined)
      : undefined;
    return {
      user: {
        id: user.id,
        real_name: user.real_name,
        phone: user.phone,
        avatar: user.avatar,
        user_type: user.user_type,
      },
      doctor: doctor ?? null,
      hospital: hospital?.name ?? '',
      hospital_id: doctor?.hospital_id ?? 0,
      department: department?.name ?? '',
    };
  });
}

export const usersModule: StandinModule = { name: 'users', routes };
