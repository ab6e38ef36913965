/*
 * Holds one advice while it is edited and sends it to the service. `init` puts a blank or a loaded
 * advice into `adviceSubject`; the edit methods change that same object in place and emit it
 * again. `save` builds the upload map, checks the required fields and creates or updates depending
 * on whether `id` is null. Until `init` has supplied an advice, edits and `save` have no effect.
 */
import { BehaviorSubject } from 'rxjs';
import { AdviceService } from '../../api/advice-service';
import type { Payload } from '../../api/http-service';
import type { UploadFile } from '../../api/query';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import { Toasts } from '../../core/ui-services';
import { FormUtil } from '../../core/util';
import type { ViewContext } from '../../core/view-context';
import type { JsonMap } from '../../models/json';
import { Advice, AdviceDrug } from '../../models/treatment';
import type { PickedImage } from '../../platform/image-picker';

const today = () => DateUtil.apiDayFormat(new Date());

/**
 * A newly picked picture carries a Blob, a stored one does not; `uploadMap` uses this to choose
 * between uploading a file and passing the stored value on. The null test is needed because
 * `typeof null` is 'object'.
 */
export function isLocalFile(file: unknown): file is PickedImage {
  return typeof file === 'object' && file !== null && (file as PickedImage).blob instanceof Blob;
}

/** The form of one advice: a new one for a stage, or an edit of one by its id. */
export class AddAdviceBloc extends BlocBase {
  readonly adviceSubject = new BehaviorSubject<Advice | null>(null);
  readonly saving = new BehaviorSubject<boolean>(false);
  /** Counts the in-place edits, so the view redraws for each although the advice stays the same object. */
  readonly revision = new BehaviorSubject<number>(0);
  /**
   * Keeps a second `save` out from the first moment; `saving` turns true only after the form check
   * and serves the view.
   */
  private readonly busy = new Once();

  /**
   * The stage id matters for a new advice only; an edit keeps the one it was loaded with.
   */
  constructor(
    readonly id: number | null,
    readonly treat_program_detail_id: number | null = null,
  ) {
    super();
  }

  get title(): string {
    return this.id === null ? '添加医嘱' : '编辑医嘱';
  }

  get advice(): Advice | null {
    return this.adviceSubject.getValue();
  }

  changeAdvice(a: Advice): void {
    if (this.adviceSubject.closed) return;
    this.adviceSubject.next(a);
    // Counted after the advice is emitted, so a listener to the count already reads the current
    // advice.
    this.revision.next(this.revision.getValue() + 1);
  }

  override async init(): Promise<void> {
    if (this.id === null) {
      const a = Advice.fromJson({});
      a.further_consultation_plan = today();
      a.treat_program_detail_id = this.treat_program_detail_id ?? 0;
      this.changeAdvice(a);
      return;
    }
    const reply = await AdviceService.showAdvice(this.id);
    try {
      // Throwing sends a reply without data down the same path as an unreadable one: a message is
      // shown and the advice stays null.
      if (!reply.data || typeof reply.data !== 'object') throw new TypeError('no advice');
      const a = Advice.fromJson(reply.data as JsonMap);
      // A stored advice without a follow-up day gets today, and a later save sends that day.
      if (a.further_consultation_plan === '') a.further_consultation_plan = today();
      this.changeAdvice(a);
    } catch {
      Toasts.show(reply.ok ? '医嘱无法读取' : String(reply.message));
    }
  }

  /**
   * A reply may arrive after the form is gone; emitting on a completed subject reaches no
   * listener.
   */
  override dispose(): void {
    this.adviceSubject.complete();
    this.saving.complete();
    this.revision.complete();
  }

  private post(): void {
    const a = this.advice;
    if (a) this.changeAdvice(a);
  }

  changeTextValue(key: string, value: string): void {
    const a = this.advice;
    if (!a) return;
    // Only these four text fields can be set by key; another key changes nothing.
    if (key === 'treatment_way' || key === 'food_advice' || key === 'sport_advice' || key === 'remark')
      a[key] = value;
    this.post();
  }

  changeDate(day: string): void {
    const a = this.advice;
    if (!a) return;
    a.further_consultation_plan = day;
    this.post();
  }

  addAdviceDrug(): void {
    this.advice?.advice_drugs.push(AdviceDrug.fromJson({}));
    this.post();
  }

  deleteAdviceDrug(index: number): void {
    // The index must be an existing position: `splice` would take -1 as the last row.
    this.advice?.advice_drugs.splice(index, 1);
    this.post();
  }

  onAdviceValueChange = (key: string, index: number, value: unknown): void => {
    // An index past the end gives undefined, and the change is dropped.
    const d = this.advice?.advice_drugs[index] as AdviceDrug | undefined;
    d?.mergeJson({ [key]: value ?? null });
    this.post();
  };

  addAttachment(file: PickedImage): void {
    this.advice?.attachments.push({ file });
    this.post();
  }

  deleteAttachment(index: number): void {
    this.advice?.attachments.splice(index, 1);
    this.post();
  }

  /** The drugs as sent: ids only where they are set, the drug id and the dosage. */
  drugList(a: Advice): JsonMap[] {
    return (a.advice_drugs as AdviceDrug[]).map((d) => {
      const m = d.toJSON();
      const out: JsonMap = {};
      // An id of 0 means not set, as in a row added here. A stored row, say id 4 of advice 12,
      // sends both ids.
      if (m.id !== 0) out.id = m.id;
      if (m.advice_id !== 0) out.advice_id = m.advice_id;
      out.drug_id = m.drug_id;
      out.dosage = m.dosage;
      return out;
    });
  }

  /** The upload map of the current advice, in the order the service reads its parts. */
  uploadMap(a: Advice): Payload {
    const drugs = this.drugList(a);
    // The number in the file name counts stored pictures too: one stored picture followed by a new
    // one names the new one file1.
    const attachments = a.attachments.map((at, k) => {
      const file: UploadFile | unknown = isLocalFile(at.file)
        ? ({ kind: 'upload-file', blob: at.file.blob, filename: `file${k}` } satisfies UploadFile)
        : at.file;
      const out: JsonMap = { file };
      if (at.id !== undefined && at.id !== null) out.id = at.id;
      return out;
    });
    const body: JsonMap = a.toJSON();
    body.advice_drugs = drugs;
    // The date sent always equals the follow-up day. Overwriting a key that exists keeps its
    // place, so the order of `toJSON` holds.
    body.date = body.further_consultation_plan;
    delete body.created_at;
    delete body.updated_at;
    delete body.attachments;
    if (this.id === null) {
      delete body.id;
      return { create: body, attachments };
    }
    // An edit carries the drugs twice, inside `update` and beside it, both from the same list.
    return { advice_id: this.id, update: body, advice_drugs: drugs, attachments };
  }

  /** Checks and uploads the advice; one save at a time. */
  async save(ctx: ViewContext | null | undefined): Promise<void> {
    await this.busy.run(async () => {
      const a = this.advice;
      if (!a) return;
      // Built before the check, which reads the fields in the form they are sent in.
      const map = this.uploadMap(a);
      const body = (map.create ?? map.update) as JsonMap;
      Toasts.showLoading();
      if (!FormUtil.checkRequiredForm(body, ['treatment_way', 'further_consultation_plan'])) return;
      this.saving.next(true);
      try {
        const reply =
          this.id === null ? await AdviceService.createAdvice(map) : await AdviceService.updateAdvices(map);
        if (reply.ok) {
          Toasts.dismissAll();
          // 'refresh' goes to whatever opened the form. A refused save skips this, so the form
          // stays open with its entries.
          ctx?.navigator?.pop('refresh');
        } else {
          log.info('error: ', reply.code);
          Toasts.show(String(reply.message));
        }
      } finally {
        // Runs after a thrown request as well, so the form does not stay marked as saving; the
        // error still goes on to the caller.
        if (!this.saving.closed) this.saving.next(false);
      }
    });
  }
}
