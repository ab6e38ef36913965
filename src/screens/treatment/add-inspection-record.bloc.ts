/*
 * Holds the state of one inspection record: its basic data, its groups with their fill level, and
 * whether it already exists on the service. A null inspect_result_history_id means a new record,
 * and that id decides the mode, the shown date and whether the date can be changed. Loading turns
 * one reply into both the basic info and the groups. When the item editor closes with a saved
 * record, its id and date are stored first and everything is loaded again, so the percentages
 * match the service.
 */
import { BehaviorSubject } from 'rxjs';
import { TreatmentService } from '../../api/treatment-service';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import { Disease } from '../../models/disease';
import { InspectGroup } from '../../models/inspection';
import type { JsonMap } from '../../models/json';
import { TreatTemplate, TreatTemplateGroup } from '../../models/treatment';
import type { SavedRecord } from './edit-inspection-item.bloc';

export interface BasicInfo {
  name: string;
  plan: string;
  stage: string;
  /**
   * Day text of the record. Left out, it shows as today; an empty string stays empty.
   */
  time?: string;
}

export interface BasicLine {
  title: string;
  value: string;
  /**
   * Also decides whether a tap on the line opens the date picker.
   */
  enabled: boolean;
  required: boolean;
}

/** A fraction of 0 to 1 as a whole percentage ("75%"); a group without items shows none. */
export function percentText(fraction: number): string {
  // NaN and the infinities would pass through the rounding below and end up as text such as
  // "NaN%".
  if (!Number.isFinite(fraction)) return '0%';
  // Clamping comes before rounding: 1.2 gives "100%" and -0.1 gives "0%". Rounding means 0.996
  // already reads "100%", so the text alone does not prove that a group is complete.
  return `${Math.round(Math.min(Math.max(fraction, 0), 1) * 100)}%`;
}

/** One inspection record of a plan stage: its date and how far each inspection group is filled in. */
export class AddInspectionRecordBloc extends BlocBase {
  readonly edit = new BehaviorSubject<boolean>(false);
  readonly basicInfoSubject = new BehaviorSubject<BasicInfo | null>(null);
  /**
   * Null until the first successful load; an empty list means that the record has no groups.
   */
  readonly groups = new BehaviorSubject<InspectGroup[] | null>(null);
  /**
   * Null while the record is unsaved. It is not a subject, so a change shows on screen only
   * through the emissions that follow it.
   */
  inspect_result_history_id: number | null;
  inspect_date: string | null;

  constructor(
    readonly treat_program_detail_id: number,
    {
      inspect_result_history_id = null,
      inspect_date = null,
    }: { inspect_result_history_id?: number | null; inspect_date?: string | null } = {},
  ) {
    super();
    this.inspect_result_history_id = inspect_result_history_id;
    this.inspect_date = inspect_date;
  }

  get basicInfoValue(): BasicInfo | null {
    return this.basicInfoSubject.getValue();
  }

  changeEdit(v: boolean): void {
    if (!this.edit.closed) this.edit.next(v);
  }

  changeBasicInfo(v: BasicInfo): void {
    if (!this.basicInfoSubject.closed) this.basicInfoSubject.next(v);
  }

  override init(): void {
    this.changeEdit(this.inspect_result_history_id !== null);
    void this.loadTreatTemplate();
  }

  override dispose(): void {
    // Completing the subjects ends their streams, so a reply that arrives after this no longer
    // reaches a subscriber.
    this.edit.complete();
    this.basicInfoSubject.complete();
    this.groups.complete();
  }

  async loadTreatTemplate(): Promise<void> {
    const reply = await TreatmentService.detailTreatTemplate(
      this.treat_program_detail_id,
      this.inspect_result_history_id,
    );
    const data = reply.data as JsonMap | null;
    // Without a data object nothing is emitted, so basicInfoSubject stays null on a first load and
    // the screen keeps its skeleton.
    if (!data || typeof data !== 'object') {
      if (!reply.ok) Toasts.show(String(reply.message));
      return;
    }
    // Parsing finishes before anything is emitted. A malformed part therefore leaves the earlier
    // state whole instead of mixing old and new values.
    try {
      const disease = Disease.fromJson(data.disease ?? {});
      const template = TreatTemplate.fromJson(data.treat_template ?? {});
      const group = TreatTemplateGroup.fromJson(data.treat_template_group ?? {});
      const groups = (Array.isArray(data.inspect_groups) ? data.inspect_groups : []).map((g: JsonMap) =>
        InspectGroup.fromJson(g),
      );
      const summary: JsonMap[] = Array.isArray(data.inspect_group_summary) ? data.inspect_group_summary : [];
      // Summary entries belong to groups by position, not by id, so both lists must keep the
      // service's order. Surplus entries are skipped. With 4 items and 3 results the group gets
      // 0.75, shown as "75%".
      summary.forEach((s, i) => {
        const g = groups[i];
        if (!g) return;
        const items = Number(s.inspect_item_count);
        const results = Number(s.inspect_result_count);
        // a group without items has nothing to fill in: 0 rather than a division by zero
        g.percentage = items > 0 && Number.isFinite(results) ? results / items : 0;
      });
      this.changeBasicInfo({
        name: disease.name,
        plan: group.name,
        stage: template.name,
        time:
          this.inspect_result_history_id === null
            ? DateUtil.apiDayFormat(new Date())
            : (this.inspect_date ?? ''),
      });
      if (!this.groups.closed) this.groups.next(groups);
    } catch (e) {
      log.warn('检查记录无法读取', String(e));
      Toasts.show('数据格式错误');
    }
  }

  basicInfo(map: BasicInfo): BasicLine[] {
    // Only an unsaved record lets the user choose the date; once it has an id, the date line is
    // read-only.
    const open = this.inspect_result_history_id === null;
    return [
      { title: '疾病名称', value: map.name, enabled: false, required: false },
      { title: '治疗方案', value: map.plan, enabled: false, required: false },
      { title: '治疗阶段', value: map.stage, enabled: false, required: false },
      {
        title: '检查日期',
        value: map.time ?? DateUtil.apiDayFormat(new Date()),
        enabled: open,
        required: open,
      },
    ];
  }

  changeDate(day: string): void {
    // The picked day lives only in the basic info, from where the screen passes it to the item
    // editor. Before the first load there is nothing to change, so the call has no effect.
    const info = this.basicInfoValue;
    if (info) this.changeBasicInfo({ ...info, time: day });
  }

  /** What the item editor closed with: the record now exists, with the service's date. */
  async editorClosed(result: SavedRecord | undefined): Promise<void> {
    // The editor was left without saving, so there is nothing to reload.
    if (!result) return;
    log.info('inspect_result_history_id:', result.inspect_result_history_id);
    // Id and date must be set before the reload: the request sends the id, and the reply is shown
    // with inspect_date only when the id is not null.
    this.inspect_result_history_id = result.inspect_result_history_id;
    this.inspect_date = result.inspect_date;
    this.changeEdit(true);
    await this.loadTreatTemplate();
  }
}
