import { BehaviorSubject } from 'rxjs';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { JsonMap } from '../../models/json';
import { Patient } from '../../models/patient';
import type { PaginationInfo } from '../../ui/pagination';

export const PATIENTS_PER_PAGE = 15;
export const NAME_SEARCH_KEY = 'search[users.real_name&or&users.username]';

const mapOf = (v: unknown): JsonMap | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** One row of the doctor's patient list: the item with name, avatar and sex taken from its user record. */
export function patientOfItem(item: JsonMap): Patient {
  const info = mapOf(item.user_info) ?? {};
  const name = [info.username, info.real_name, info.nick_name].find(present);
  return Patient.fromJSON({
    ...item,
    name: name === undefined ? '--' : String(name),
    avatar: info.avatar ?? '',
    sex: info.sex ?? '',
  });
}

export function pageOf(data: unknown, toRow: (item: JsonMap) => Patient): PaginationInfo<Patient> | null {
  const d = mapOf(data);
  if (!d) return null;
  const items = Array.isArray(d.patients) ? d.patients : [];
  const pages = Number(d.total_pages);
  return {
    totalPages: Number.isFinite(pages) ? pages : 0,
    records: items
      .map(mapOf)
      .filter((m): m is JsonMap => m !== null)
      .map(toRow),
  };
}

/** The online doctor's patient tab: the linked patients, paged and filtered by name. */
export class OnlinePatientsPageBloc extends BlocBase {
  readonly searchText = new BehaviorSubject<string>('');
  readonly refreshFlag = new BehaviorSubject<boolean>(false);
  /** Ids whose removal is out: their delete action ignores taps meanwhile. */
  private readonly removing = new Set<number>();

  handleChange = (text: string): void => {
    this.searchText.next(text);
    if (text === '') this.refreshFlag.next(true);
  };

  async loadData(page: number): Promise<PaginationInfo<Patient>> {
    const reply = await OnlineDoctorService.patients({
      page,
      per: PATIENTS_PER_PAGE,
      [NAME_SEARCH_KEY]: this.searchText.getValue(),
    });
    const result = pageOf(reply.data, patientOfItem);
    // No page: the list keeps what it shows (the client has toasted a transport failure).
    if (!result) throw new Error('no patients page');
    return result;
  }

  async deletePatient(id: number): Promise<void> {
    if (this.removing.has(id)) return;
    this.removing.add(id);
    try {
      const reply = await OnlineDoctorService.remove_patient(String(id));
      if (reply.code !== '20000') return;
      Toasts.show('删除成功');
      this.refreshFlag.next(true);
    } finally {
      this.removing.delete(id);
    }
  }
}
