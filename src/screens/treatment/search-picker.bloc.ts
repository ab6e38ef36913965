/*
 * Loads the choices for a picker and publishes them as one list. The type fixed at construction
 * selects the source, and every search, including the blank one from init, ends in the same
 * subject. Null there means that no search has finished yet, while an empty list means no match or
 * a failed load.
 */
import { BehaviorSubject } from 'rxjs';
import { DiseaseService } from '../../api/food-service';
import type { Payload } from '../../api/http-service';
import { TreatmentService } from '../../api/treatment-service';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import type { NamedModel } from '../../models/json';

export enum SearchType {
  disease = 'disease',
  hospital = 'hospital',
  doctor = 'doctor',
  drug = 'drug',
}

export const SEARCH_TITLES: Record<SearchType, string> = {
  [SearchType.disease]: '选择疾病',
  [SearchType.hospital]: '选择医院',
  [SearchType.doctor]: '选择医生',
  [SearchType.drug]: '选择药品',
};

/** A plain list to pick a disease, hospital, doctor or drug from, filtered by name. */
export class SearchPickerBloc extends BlocBase {
  readonly results = new BehaviorSubject<NamedModel[] | null>(null);
  private seq = 0;

  constructor(
    readonly type: SearchType,
    readonly extra: Payload = {},
  ) {
    super();
  }

  override init(): void {
    void this.search('');
  }

  async search(text: string): Promise<void> {
    const mine = ++this.seq;
    const like = { 'search[like_name]': text, page: 1, per: 50 };
    let list: NamedModel[] = [];
    try {
      switch (this.type) {
        case SearchType.disease:
          // Diseases are filtered here by a case-sensitive substring; blank text matches every
          // name.
          list = (await DiseaseService.data()).filter((d) => d.name.includes(text));
          break;
        case SearchType.hospital:
          list = await TreatmentService.getHospitals(like);
          break;
        case SearchType.doctor:
          // The search keys are spread last, so they win over equal keys in extra.
          list = await TreatmentService.getDoctors({ ...this.extra, ...like });
          break;
        case SearchType.drug:
          list = await TreatmentService.getDrugs(like);
          break;
      }
    } catch (e) {
      log.warn('搜索结果无法读取', String(e));
      list = [];
    }
    // Only the latest search may publish: if search 1 answers after search 2 has started, mine is
    // 1 and seq is 2, so its list is dropped.
    if (mine === this.seq && !this.results.closed) this.results.next(list);
  }

  override dispose(): void {
    this.results.complete();
  }
}
