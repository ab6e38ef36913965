/*
 * Loads one inspection group, keeps an editable row per item or per item and time point, and sends
 * the rows as a new or an updated record. The group is loaded first, then blank rows are
 * published, and if a record id is present the stored results replace them. Row n belongs to shown
 * item n, and edits change the row in place before a new array is published. An upload swaps local
 * pictures for upload parts inside those same rows, so a refusal has to put them back.
 */
import { BehaviorSubject } from 'rxjs';
import type { Payload } from '../../api/http-service';
import { InspectGroupService, InspectResultService } from '../../api/inspect-service';
import type { UploadFile } from '../../api/query';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import { InspectGroup, type InspectItem, InspectResult } from '../../models/inspection';
import type { JsonMap } from '../../models/json';
import { isLocalFile } from './add-advice.bloc';
import { type ResultRow, recompute } from './inspection-formula';

/**
 * What the page closes with after a successful upload. The id is null if the reply to a creation
 * carried no numeric id.
 */
export interface SavedRecord {
  inspect_result_history_id: number | null;
  inspect_date: string;
}

/** The results of one inspection group of one record, with its computed items kept up to date. */
export class EditInspectionItemBloc extends BlocBase {
  readonly group = new BehaviorSubject<InspectGroup | null>(null);
  readonly items = new BehaviorSubject<InspectItem[]>([]);
  readonly rows = new BehaviorSubject<ResultRow[]>([]);
  dataMap: ResultRow[] = [];
  /**
   * Keyed by item id as text. Both maps are filled together, so they have the same keys, and an
   * entry once set is not replaced by a later load.
   */
  readonly formulas = new Map<string, string>();
  readonly calcArguments = new Map<string, string>();
  /**
   * Blocks a second upload while one is running; a double tap could otherwise create two records.
   */
  private saving = false;

  /**
   * The date and the record id are mutable because the first save takes both from the reply. A
   * null id means that the record does not exist yet.
   */
  constructor(
    public inspect_date: string,
    readonly groupId: number,
    public inspect_result_history_id: number | null,
    readonly groupName: string,
    readonly stageId: number,
  ) {
    super();
  }

  override init(): void {
    void this.loadInspectGroup();
  }

  override dispose(): void {
    this.group.complete();
    this.items.complete();
    this.rows.complete();
  }

  changeInspectResults(rows: ResultRow[]): void {
    if (!this.rows.closed) this.rows.next(rows);
  }

  /**
   * A "continue" group without time points counts as an ordinary one; repeating its items per time
   * point would give no rows at all.
   */
  get continuous(): boolean {
    const g = this.group.getValue();
    return !!g && g.category === 'continue' && g.internal.length > 0;
  }

  async loadInspectGroup(): Promise<void> {
    const reply = await InspectGroupService.data(this.groupId);
    let group: InspectGroup;
    try {
      // The reply is judged by whether a group can be read from it. If not, loading stops here,
      // and the server's message is shown only when the reply was not ok.
      if (!reply.data || typeof reply.data !== 'object') throw new TypeError('no group');
      group = InspectGroup.fromJson(reply.data as JsonMap);
    } catch {
      if (!reply.ok) Toasts.show(String(reply.message));
      return;
    }
    // Published before the rows because loadInspectResult reads the continuous getter, which looks
    // at this subject.
    if (!this.group.closed) this.group.next(group);
    await this.showInspectItems(group.inspect_items, group);
  }

  /**
   * The two lists grow in step, so an index means the same entry in both. Items A and B with time
   * points 0 and 30 give A+0, A+30, B+0 and B+30, which keeps the rows of one item next to each
   * other.
   */
  async showInspectItems(items: InspectItem[], group: InspectGroup): Promise<void> {
    const shown: InspectItem[] = [];
    const rows: ResultRow[] = [];
    const continuous = group.category === 'continue' && group.internal.length > 0;
    for (const item of items) {
      if (continuous) {
        group.internal.forEach((label, p) => {
          // Name and interval are overwritten per time point, so each needs its own copy and the
          // group's item stays as loaded.
          const copy = item.copy();
          copy.name = `${item.name}+${String(label)}`;
          copy.interval = String(label);
          shown.push(copy);
          const content: JsonMap = { result: '', interval: String(label), seq: p, remark: '' };
          if (item.data_type === 'image') content.attachments = [];
          rows.push({ inspect_item_id: item.id, content });
        });
      } else {
        shown.push(item);
        const content: JsonMap = { result: '', remark: '' };
        if (item.data_type === 'image') content.attachments = [];
        rows.push({ inspect_item_id: item.id, content });
      }
      if (item.data_type === 'calculation' && item.formula !== '' && !this.formulas.has(String(item.id))) {
        this.formulas.set(String(item.id), item.formula);
        this.calcArguments.set(String(item.id), item.calc_argument);
      }
    }
    this.dataMap = rows;
    if (!this.items.closed) this.items.next(shown);
    this.changeInspectResults(rows);
    log.info('检查项目', rows.length, '计算项', this.formulas.size);
    // The blank rows are already published, so they stay in the form if the stored results cannot
    // be read.
    if (this.inspect_result_history_id !== null) await this.loadInspectResult(shown);
  }

  /**
   * Builds a new row for each shown item by matching stored results on the item id. An item
   * without one gets a blank row with no inspect_result_id, which getUpdateContents later sends as
   * the text "null".
   */
  async loadInspectResult(shown: InspectItem[]): Promise<void> {
    const id = this.inspect_result_history_id;
    const reply = await InspectResultService.getResults(id, this.groupId, this.stageId);
    let results: InspectResult[];
    try {
      const list = (reply.data as JsonMap | null)?.inspect_results;
      if (!Array.isArray(list)) throw new TypeError('no results');
      results = list.map((r: JsonMap) => InspectResult.fromJson(r));
    } catch {
      if (!reply.ok) Toasts.show(String(reply.message));
      return;
    }
    const continuous = this.continuous;
    // Stored pictures get their url under "file", the field where getAttachments looks for a local
    // file, so an untouched picture goes back as its url.
    const withUrls = (list: JsonMap[]) => list.map((a) => ({ ...a, file: a.url }));
    const rows: ResultRow[] = shown.map((item) => {
      const r = results.find((x) => x.inspect_item_id === item.id);
      if (!r)
        return {
          treat_program_detail_id: this.stageId,
          inspect_result_history_id: id,
          inspect_group_id: this.groupId,
          inspect_item_id: item.id,
          content: { result: '', interval: item.interval, remark: '', unit_type: '', attachments: [] },
        };
      // A continuous item picks its time point by the interval text, so label "30" takes the
      // storage marked "30"; an ordinary item uses the first storage. If none is found, the fields
      // below fall back to empty values.
      const s = continuous
        ? r.inspect_result_storages.find((x) => x.inspect_item_with_sequence.interval === item.interval)
        : r.inspect_result_storages[0];
      const content: JsonMap = {
        inspect_result_storage_id: s?.id,
        result: s?.content ?? '',
        remark: s?.remark ?? '',
        unit_type: s?.unit_type ?? '',
      };
      if (continuous) content.interval = item.interval;
      content.attachments = withUrls(s?.attachments ?? []);
      return continuous
        ? {
            inspect_result_id: r.id,
            inspect_item_id: r.inspect_item_id,
            inspect_group_id: this.groupId,
            content,
          }
        : {
            treat_program_detail_id: r.treat_program_detail_id,
            inspect_result_id: r.id,
            inspect_item_id: r.inspect_item_id,
            inspect_group_id: this.groupId,
            content,
          };
    });
    this.dataMap = rows;
    this.changeInspectResults(rows);
  }

  /** A typed or chosen result, a remark ("remark") or a new picture list ("image") of the row at index. */
  handleChange(
    index: number,
    value: string,
    { files, type = '' }: { files?: JsonMap[]; type?: string } = {},
  ): void {
    const rows = this.rows.getValue();
    const row = rows[index];
    if (!row) return;
    if (type === 'image') {
      row.content.attachments = files ?? [];
      // The row was changed in place, so the new array is what lets a subscriber comparing
      // references notice the edit.
      this.changeInspectResults([...rows]);
      return;
    }
    // Remarks and pictures return before the recompute, so the computed cells keep their values.
    if (type === 'remark') {
      row.content.remark = value;
      this.changeInspectResults([...rows]);
      return;
    }
    // Has to be stored before recompute is handed the rows, or the formulas would work with the
    // previous value.
    row.content.result = value;
    // the computed values go out with the typed one: one redraw per keystroke, not one per formula
    recompute(rows, row, this.formulas, this.calcArguments, this.continuous, ({ itemId, tokens }) => {
      log.info('计算', itemId, tokens.length);
    });
    this.changeInspectResults([...rows]);
  }

  /** Turns every row's pictures into upload parts, keeping the list as it was under "files". */
  getAttachments(rows: ResultRow[]): void {
    for (const row of rows) {
      const list = row.content.attachments;
      if (!Array.isArray(list) || list.length === 0) continue;
      // A list already kept is not overwritten, so a second pass converts the original pictures
      // and not the upload parts made from them.
      if (!('files' in row.content)) row.content.files = list;
      // The file names count within a row: a local picture at position 1 becomes "file1". A
      // picture that is not local keeps its value, and an id goes along where there is one.
      row.content.attachments = (row.content.files as JsonMap[]).map((a, k) => {
        const file: UploadFile | unknown = isLocalFile(a.file)
          ? ({ kind: 'upload-file', blob: a.file.blob, filename: `file${k}` } satisfies UploadFile)
          : a.file;
        const out: JsonMap = { file };
        if (a.id !== undefined && a.id !== null) out.id = a.id;
        return out;
      });
    }
  }

  /**
   * Undoes getAttachments after a refusal, so the form has its own picture entries again. Rows
   * without "files" had nothing converted.
   */
  private restore(rows: ResultRow[]): void {
    for (const row of rows)
      if ('files' in row.content) {
        row.content.attachments = row.content.files;
        delete row.content.files;
      }
  }

  /** Consecutive rows of one item become one entry with the list of their contents. */
  getContents(rows: ResultRow[]): JsonMap[] {
    const out: JsonMap[] = [];
    for (const row of rows) {
      // Only the last entry is compared, so this relies on the rows of an item being adjacent.
      // Items 6, 6, 7 give two entries; 6, 7, 6 would give three.
      const last = out.at(-1);
      if (last && last.inspect_item_id === row.inspect_item_id) last.content.push(row.content);
      else out.push({ inspect_item_id: row.inspect_item_id, content: [row.content] });
    }
    return out;
  }

  /**
   * Groups rows by result, item and group id wherever they stand in the list. Result 9 of item 6
   * in group 3 has the key "9|6|3", so its rows for 0 and 30 become one entry with two contents,
   * and entries keep the order of their first row.
   */
  getUpdateContents(rows: ResultRow[]): JsonMap[] {
    const byKey = new Map<string, JsonMap>();
    const t = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
    for (const row of rows) {
      const key = [row.inspect_result_id, row.inspect_item_id, row.inspect_group_id].map(t).join('|');
      let entry = byKey.get(key);
      if (!entry) {
        entry = {
          inspect_item_id: t(row.inspect_item_id),
          inspect_group_id: t(row.inspect_group_id),
          inspect_result_id: t(row.inspect_result_id),
          treat_program_detail_id: this.stageId,
          inspect_result_history_id: this.inspect_result_history_id,
          content: [],
        };
        byKey.set(key, entry);
      }
      entry.content.push(row.content);
    }
    return [...byKey.values()];
  }

  /**
   * Decides the shape of the request: a common group sends its rows as they are, each with one
   * content object, while other categories send a list of contents per entry, even without time
   * points.
   */
  private get common(): boolean {
    return this.group.getValue()?.category === 'common';
  }

  /**
   * Meant for a record whose id is still null. The upload picks the service by that id and not by
   * the method called, so calling this for an existing record would pass a "create" body to the
   * update service.
   */
  saveInspectResults(ctx: ViewContext | null | undefined): Promise<void> {
    return this.upload(ctx, (rows) => ({
      create: {
        treat_program_detail_id: this.stageId,
        inspect_date: this.inspect_date,
        inspect_group_id: this.groupId,
        inspect_result_history_id: this.inspect_result_history_id,
      },
      data: this.common ? rows : this.getContents(rows),
    }));
  }

  updateInspectResults(ctx: ViewContext | null | undefined): Promise<void> {
    return this.upload(ctx, (rows) => {
      const update = this.common ? rows : this.getUpdateContents(rows);
      log.info('update', update.length);
      return { update };
    });
  }

  private async upload(
    ctx: ViewContext | null | undefined,
    build: (rows: ResultRow[]) => Payload,
  ): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      Toasts.showLoading();
      // These are the live row objects, not copies, so the picture conversion below also changes
      // the data behind the form.
      const rows = this.rows.getValue();
      this.getAttachments(rows);
      const isNew = this.inspect_result_history_id === null;
      const request = build(rows);
      const reply = isNew
        ? await InspectResultService.createResult(request)
        : await InspectResultService.updateResult(request);
      if (reply.ok) {
        Toasts.dismissAll();
        if (isNew) {
          const history = (reply.data as JsonMap | null)?.inspect_history as JsonMap | undefined;
          if (history) {
            this.inspect_result_history_id = typeof history.id === 'number' ? history.id : null;
            // Cuts the text at the "T" without converting time zones:
            // "2024-05-02T00:00:00.000+08:00" becomes "2024-05-02". A reply without a date keeps
            // the current one.
            this.inspect_date = String(history.inspect_date ?? this.inspect_date).split('T')[0];
          }
        }
        const result: SavedRecord = {
          inspect_result_history_id: this.inspect_result_history_id,
          inspect_date: this.inspect_date,
        };
        ctx?.navigator?.pop(result);
      } else {
        // The page stays open after a refusal, so the pictures are put back and the rows
        // republished before the message appears.
        this.restore(rows);
        this.changeInspectResults([...rows]);
        Toasts.show(String(reply.message));
      }
    } finally {
      // Also runs when the request throws, so another attempt is possible.
      this.saving = false;
    }
  }
}
