import { BehaviorSubject } from 'rxjs';
import { DiseaseService } from '../../api/food-service';
import type { Payload } from '../../api/http-service';
import { OnlineDoctorService, PatientService } from '../../api/online-doctor-service';
import { TreatmentService } from '../../api/treatment-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { Doctor } from '../../models/doctor';
import { Patient } from '../../models/patient';
import { delay } from '../../platform/clock';

/** What the picker lists; the index chooses the loader and the title. */
export enum SearchType {
  drug = 0,
  hospital = 1,
  doctor = 2,
  disease = 3,
  department = 4,
  book_patient = 5,
  book_doctor = 6,
}

export const SEARCH_TITLES = [
  '选择药品',
  '选择医院',
  '选择医生',
  '选择疾病',
  '选择科室',
  '选择病人',
  '选择医生',
];

export const PER_PAGE = 15;

/** An entry of any kind: every one has an id and a name; people also carry their account map. */
export interface SearchEntry {
  id: number;
  name: string;
  user_info?: unknown;
}

export interface SearchArgs {
  type?: SearchType;
  searchParams?: Payload;
}

function listOf(reply: ApiResponse, key: string): { [k: string]: unknown }[] {
  const d = reply.data as { [k: string]: unknown } | null;
  const list = d && typeof d === 'object' ? d[key] : undefined;
  return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : [];
}

/** The person's name to show: "real_name", else "username"; the entry's own name without an account map. */
export function getItemTitle(entry: SearchEntry): string {
  const info = entry.user_info;
  if ((entry instanceof Doctor || entry instanceof Patient) && info && typeof info === 'object') {
    const m = info as { [k: string]: unknown };
    const real = m.real_name;
    if (typeof real === 'string' && real !== '') return real;
    return String(m.username ?? '');
  }
  return String(entry.name ?? '');
}

/** The one picker of catalogue entries (drugs, hospitals, doctors, diseases, departments) and of booking partners. */
export class SearchPageBloc extends BlocBase {
  readonly type: SearchType;
  readonly searchParams: Payload;
  readonly keyword = new BehaviorSubject('');
  readonly datas = new BehaviorSubject<SearchEntry[] | undefined>(undefined);
  page = 1;
  loading = false;
  /** Bumped by each emptying of the rows: a reply for an older list is dropped. */
  private generation = 0;

  constructor({ type = SearchType.drug, searchParams = {} }: SearchArgs = {}) {
    super();
    this.type = type;
    this.searchParams = searchParams;
  }

  get title(): string {
    return SEARCH_TITLES[this.type];
  }

  /** Whether a row closes the picker with its entry (the booking kinds open the booking page instead). */
  get choosable(): boolean {
    return this.type !== SearchType.book_patient && this.type !== SearchType.book_doctor;
  }

  override init(): void {
    this.loading = true;
    this.datas.next([]);
    void this.loadData();
  }

  changeDatas(list: SearchEntry[]): void {
    this.datas.next([...(this.datas.getValue() ?? []), ...list]);
  }

  search(): Promise<void> {
    this.generation++;
    this.loading = true;
    this.datas.next([]);
    this.page = 1;
    return this.loadData();
  }

  handleChange(text: string): void {
    this.keyword.next(text);
    if (text === '') void this.search();
  }

  async loadRefresh(): Promise<void> {
    await delay(2000);
    log.info('下拉刷新');
    await this.search();
  }

  /** The list was scrolled to its end: the next page, unless one is loading or the kind is not paged. */
  loadMore(): Promise<void> | undefined {
    if (this.loading || this.type === SearchType.disease) return undefined;
    log.info('上拉加载');
    this.page += 1;
    return this.loadData();
  }

  private query(withParams: boolean, searchKey: string): Payload {
    return {
      page: this.page,
      per: PER_PAGE,
      ...(withParams ? this.searchParams : {}),
      [searchKey]: this.keyword.getValue(),
    };
  }

  private request(): Promise<SearchEntry[]> {
    switch (this.type) {
      case SearchType.drug:
        return TreatmentService.getDrugs(this.query(false, 'search[like_name]')) as Promise<SearchEntry[]>;
      case SearchType.hospital:
        return TreatmentService.getHospitals(this.query(false, 'search[like_name]')) as Promise<
          SearchEntry[]
        >;
      case SearchType.doctor:
        return TreatmentService.getDoctors(this.query(true, 'search[like_name]')) as Promise<SearchEntry[]>;
      case SearchType.disease:
        return DiseaseService.data() as Promise<SearchEntry[]>;
      case SearchType.department:
        return TreatmentService.getDepartments(this.query(true, 'search[like_name]')) as Promise<
          SearchEntry[]
        >;
      case SearchType.book_patient:
        return OnlineDoctorService.patients(this.query(true, 'search[users.like_username]')).then((r) =>
          listOf(r, 'patients').map((m) => Patient.fromJSON(m) as SearchEntry),
        );
      case SearchType.book_doctor:
        return PatientService.doctors(this.query(true, 'search[users.real_name&or&users.username]')).then(
          (r) =>
            listOf(r, 'doctors')
              .filter((m) => 'user_info' in m)
              .map((m) => Doctor.fromJSON(m) as SearchEntry),
        );
    }
  }

  /** Loads the current page of the current kind and appends it; a failed or data-less reply appends nothing. */
  async loadData(): Promise<void> {
    const gen = this.generation;
    this.loading = true;
    let list: SearchEntry[] = [];
    try {
      list = await this.request();
    } catch (e) {
      log.warn(`search load failed: ${(e as Error)?.name ?? 'error'}`);
    }
    if (gen !== this.generation) return;
    this.loading = false;
    this.changeDatas(list);
  }
}
