/*
 * Holds the state behind the online doctor's home tab and turns service replies into it. Calling
 * init starts three independent loads and a one-second timer; user info and the unread count land
 * in subjects that the view subscribes to, while loadData hands its page straight back to its
 * caller. The schedule load is inherited from the base class. Calling dispose cancels the timer if
 * it is still pending.
 */
import { BehaviorSubject } from 'rxjs';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { UserService } from '../../api/user-service';
import { Patient } from '../../models/patient';
import { clock, type TimerHandle } from '../../platform/clock';
import type { PaginationInfo } from '../../ui/pagination-state';
import { OnlineScheduleBloc } from '../shared/online-schedule.bloc';

type Json = { [key: string]: any };

export const PATIENTS_PER_PAGE = 5;

/** The name shown for a patient: the account's real name, else its user name. */
export function displayName(p: Patient): string {
  const info = p.user_info && typeof p.user_info === 'object' ? (p.user_info as Json) : {};
  const real = info.real_name;
  // An empty real name counts as absent: real_name '' with username 'li' gives 'li'.
  if (typeof real === 'string' && real !== '') return real;
  return String(info.username ?? p.name ?? '');
}

/** A patient map of the list, its name, avatar and sex taken from its account. */
export function patientOf(m: Json): Patient {
  const info = m.user_info && typeof m.user_info === 'object' ? (m.user_info as Json) : null;
  // Only null and undefined are passed over, so an empty username still wins and '--' appears just
  // when all three are missing.
  const first = [info?.username, info?.real_name, info?.nick_name].find((v) => v !== undefined && v !== null);
  const map: Json = { ...m, name: first ?? '--' };
  // The account decides: without an avatar there, one on the patient map itself is dropped. The
  // same goes for sex.
  if (info?.avatar !== undefined) map.avatar = info.avatar;
  else delete map.avatar;
  if (info?.sex !== undefined) map.sex = info.sex;
  else delete map.sex;
  return Patient.fromJSON(map);
}

/** The online doctor's home: greeting, unread count, this month's bookings and the patients. */
export class DoctorOnlineHomeBloc extends OnlineScheduleBloc {
  readonly userInfo = new BehaviorSubject<Json | undefined>(undefined);
  readonly patientsRefresh = new BehaviorSubject(false);
  readonly showCalendar = new BehaviorSubject(false);
  readonly unreadCount = new BehaviorSubject(0);
  private timer: TimerHandle | undefined;

  override init(): void {
    void this.loadUserInfo();
    void this.loadScheduleCalender();
    void this.statusInfo();
    // A repeated init replaces the pending timer instead of leaving two running.
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => this.showCalendar.next(true), 1000);
  }

  async loadUserInfo(): Promise<void> {
    const d = (await UserService.info()).data as Json | null;
    if (d && typeof d === 'object' && d.user !== undefined) this.userInfo.next(d.user);
  }

  async statusInfo(): Promise<void> {
    const reply = await UserService.statusInfo();
    // Any other code keeps the last count on show.
    if (reply.code !== '20000') return;
    const s = (reply.data as Json | null)?.status ?? {};
    // A missing count adds 0 and numeric strings are converted: '3' and 2 give 5. A sum that is
    // not finite is not published.
    const n = Number(s.notice_message_count ?? 0) + Number(s.book_message_count ?? 0);
    if (Number.isFinite(n)) this.unreadCount.next(n);
  }

  loadData = async (page: number): Promise<PaginationInfo<Patient>> => {
    // Without a patients array the page is empty, and a total_pages that is not a number becomes
    // 0.
    const d = (await OnlineDoctorService.patients({ page, per: PATIENTS_PER_PAGE })).data as Json | null;
    const list = d && Array.isArray(d.patients) ? d.patients : [];
    return {
      totalPages: Number(d?.total_pages ?? 0) || 0,
      records: list.filter((m: unknown) => m && typeof m === 'object').map((m: Json) => patientOf(m)),
    };
  };

  override dispose(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
