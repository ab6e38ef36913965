/*
 * Drives the treatment plan form in its three modes: new plan, new stage of a plan, and edit of a
 * stage. The ids given to the constructor choose the mode; renderForm then loads what is needed
 * and emits one form map, from which the row descriptors are built. Edits copy that map, change a
 * key and emit it again, while drugs and pictures live in subjects of their own. A save builds the
 * payload, checks it and sends it through addCase or editCase, which the doctor's subclass
 * redirects to another service and extends with a patient id.
 */
import { BehaviorSubject } from 'rxjs';
import { AuthUserService } from '../../api/auth-user-service';
import type { Payload } from '../../api/http-service';
import { toMultipartFiles } from '../../api/query';
import { TreatmentService } from '../../api/treatment-service';
import { UserService } from '../../api/user-service';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { Once } from '../../core/once';
import { Toasts } from '../../core/ui-services';
import { FormUtil } from '../../core/util';
import type { ViewContext } from '../../core/view-context';
import { Disease } from '../../models/disease';
import type { Hospital } from '../../models/hospital';
import type { JsonMap } from '../../models/json';
import { AdviceDrug, TreatProgramDetailListItem } from '../../models/treatment';
import { delay } from '../../platform/clock';
import type { PickedImage } from '../../platform/image-picker';
import { SelectExpandType } from '../../ui/select';
import { valueText } from './ids';
import { SearchType } from './search-picker.bloc';

/**
 * Form values by field key: text, a Date, or a whole Disease or Hospital object. The template row
 * tests for a key with "in", so an absent key and an empty value are not the same.
 */
export type FormMap = Record<string, unknown>;

export interface OptionEntry {
  text: string;
  value: unknown;
}

export enum TextFieldSuffixType {
  Unit = 'Unit',
  Doctor = 'Doctor',
}

/**
 * Describes one form row as data, so that a view can draw it without knowing the form's rules. The
 * key is where an edit of the row goes in the form map or the drug.
 */
export interface RowDescriptor {
  title: string;
  key: string;
  value: unknown;
  type: 'text' | 'textArea' | 'number' | 'image' | SelectExpandType;
  /**
   * An empty string marks a row without a search picker.
   */
  searchType: SearchType | '';
  enabled?: boolean;
  required?: boolean;
  suffixType?: TextFieldSuffixType;
  unit?: string;
  /**
   * Choices of a Picker row. Option values are strings when they come from a requested list and
   * raw ids when they come from a loaded stage or plan.
   */
  list?: OptionEntry[];
}

export const NEW_PLAN_TITLE = '添加治疗计划';

const today = () => DateUtil.apiDayFormat(new Date());

/**
 * A service date as this phone's local time: a day alone ("2024-03-05") is that local day, not midnight
 * UTC (which west of UTC is the day before); a date-time without a zone is local as well.
 */
export function localDate(text: string): Date {
  // Anchored at both ends, so only a bare day matches; text with a time goes to the line below.
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  // Months count from 0 in the Date constructor: "2024-03-05" becomes new Date(2024, 2, 5), local
  // midnight.
  if (day) return new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  // The first space becomes "T", so "2024-03-05 08:30:00" is parsed as an ISO date-time and,
  // having no zone, as local time. Unreadable text gives an invalid Date instead of an exception,
  // so callers have to check the result.
  return new Date(text.trim().replace(' ', 'T'));
}

/** The plan form: a new plan, a new stage of a plan, or an edit of one stage. */
export class AddTreatmentPlanBloc extends BlocBase {
  /**
   * Which ids are null decides the mode. A stage detail id means an edit, whatever else is given;
   * otherwise a case history id means a new stage, and with neither of them the form makes a new
   * plan.
   */
  readonly case_history_id: number | null;
  readonly treat_program_detail_id: number | null;
  readonly treat_program_id: number | null;
  /**
   * Set only after a stage was loaded for editing. It feeds refreshForm and makes the template row
   * optional.
   */
  treat_template_detail_item: TreatProgramDetailListItem | null = null;

  readonly basicInfoSubject = new BehaviorSubject<FormMap | null>(null);
  /**
   * Starts with one blank drug, so the form opens with a drug group ready to fill in. That group
   * is sent even if it is left untouched.
   */
  readonly adviceDrugs = new BehaviorSubject<AdviceDrug[]>([new AdviceDrug()]);
  readonly imageFiles = new BehaviorSubject<PickedImage[]>([]);
  readonly saving = new BehaviorSubject<boolean>(false);
  /**
   * The option lists are plain fields, not subjects. A view sees new options only when the form
   * map is emitted afterwards, so each change here needs such an emission.
   */
  templateGroupOptions: OptionEntry[] = [];
  templateOptions: OptionEntry[] = [];
  private readonly busy = new Once();

  constructor(
    readonly title: string,
    {
      case_history_id = null,
      treat_program_detail_id = null,
      treat_program_id = null,
    }: {
      case_history_id?: number | null;
      treat_program_detail_id?: number | null;
      treat_program_id?: number | null;
    } = {},
  ) {
    super();
    this.case_history_id = case_history_id;
    this.treat_program_detail_id = treat_program_detail_id;
    this.treat_program_id = treat_program_id;
  }

  get basicInfoValue(): FormMap | null {
    return this.basicInfoSubject.getValue();
  }

  changeBasicInfo(form: FormMap): void {
    if (!this.basicInfoSubject.closed) this.basicInfoSubject.next(form);
  }

  override async init(): Promise<void> {
    await delay(300);
    await this.renderForm();
  }

  override dispose(): void {
    this.basicInfoSubject.complete();
    this.adviceDrugs.complete();
    this.imageFiles.complete();
    this.saving.complete();
  }

  /**
   * Fills the form for the current mode and may be awaited directly, without the delay in init.
   * When the stage or plan cannot be read it shows a message and emits nothing, so basicInfoValue
   * keeps its earlier value, null on a first load.
   */
  async renderForm(): Promise<void> {
    if (this.treat_program_detail_id !== null) {
      log.info('编辑某次病历详情->', this.treat_program_detail_id);
      const reply = await TreatmentService.treatProgramDetail(this.treat_program_detail_id);
      const map = (reply.data as JsonMap | null)?.treat_program_detail;
      let item: TreatProgramDetailListItem;
      try {
        // Thrown inside the try so that a missing stage and an unreadable one end in the same
        // message below.
        if (!map || typeof map !== 'object') throw new TypeError('no stage');
        item = TreatProgramDetailListItem.fromJson(map);
      } catch {
        // A reply that was ok but held no usable stage has no error text of its own, so a fixed
        // message is shown for it.
        Toasts.show(reply.ok ? '治疗阶段无法读取' : String(reply.message));
        return;
      }
      this.treat_template_detail_item = item;
      // One option is enough: the row cannot be changed in an edit, and the option only supplies
      // the text for the stored id.
      this.templateOptions = item.treat_template
        ? [{ value: item.treat_template.id, text: item.treat_template.name }]
        : [];
      this.templateGroupOptions = item.treat_template_group
        ? [{ value: item.treat_template_group.id, text: item.treat_template_group.name }]
        : [];
      this.refreshForm();
    } else if (this.case_history_id === null) {
      log.info('添加新的case ->');
      this.refreshForm();
    } else {
      log.info('从病历添加某次检查详情->', this.treat_program_id);
      const reply = await TreatmentService.caseHistory(this.case_history_id, this.treat_program_id);
      const plan = ((reply.data as JsonMap | null)?.case_history ?? null) as JsonMap | null;
      if (!plan || typeof plan !== 'object') {
        Toasts.show(reply.ok ? '治疗计划无法读取' : String(reply.message));
        return;
      }
      const group = plan.treat_template_group as JsonMap | null | undefined;
      this.templateGroupOptions = group ? [{ value: group.id, text: String(group.name ?? '') }] : [];
      // Must run before the form is emitted below, which takes its template from the first loaded
      // option. On a first load the form is still null, so loadTreatTemplate fills the options and
      // skips its own emission.
      if (group) await this.loadTreatTemplate(String(group.id));
      let disease: Disease | undefined;
      try {
        // An unreadable disease only leaves its row blank. The row is fixed in this mode and the
        // disease is not part of the payload, so the stage can still be saved.
        disease = plan.disease ? Disease.fromJson(plan.disease) : undefined;
      } catch {
        disease = undefined;
      }
      // No treat_date is set here; the date row and createMap both fall back to the current time.
      // A plan without a group gives an undefined group id, which closes the template row and
      // makes the save stop at the required check.
      this.changeBasicInfo({
        disease,
        treat_template_group_id: group?.id,
        treat_template_id: this.templateOptions[0]?.value ?? '',
        treatment_way: '',
        further_consultation_plan: today(),
      });
    }
  }

  /**
   * Builds the map from scratch from the loaded stage, or from nothing for a new plan, so earlier
   * edits do not survive a call.
   */
  refreshForm(): void {
    const i = this.treat_template_detail_item;
    const form: FormMap = {};
    if (i) {
      form.disease = i.disease ?? undefined;
      if (i.hospital) form.hospital = i.hospital;
      form.treat_template_id = i.treat_template?.id;
      form.treat_template_group_id = i.treat_template_group?.id;
      form.doctor_name = i.doctor_name;
      form.treat_remark = i.treat_remark;
    }
    // Both an empty and an unreadable date end up as the current time on the next line, so
    // treat_date is a valid Date in the emitted form.
    const parsed = i && i.treat_date !== '' ? localDate(i.treat_date) : null;
    form.treat_date = parsed && !Number.isNaN(parsed.getTime()) ? parsed : new Date();
    form.treatment_way = '';
    form.further_consultation_plan = today();
    this.changeBasicInfo(form);
  }

  private get form(): FormMap {
    // A shallow copy, so callers can set keys without altering the map that was already emitted.
    // Objects inside it, such as the hospital, are still shared.
    return { ...(this.basicInfoValue ?? {}) };
  }

  basicInfo(form: FormMap): RowDescriptor[] {
    // A stage belongs to a plan whose disease and group are settled, so both rows are closed for a
    // new stage and for an edit. The comparison is with null, so an id of 0 counts as given.
    const planFixed = this.treat_program_id !== null || this.treat_program_detail_id !== null;
    const disease = form.disease as Disease | undefined;
    return [
      {
        title: '疾病名称',
        key: 'disease',
        value: disease?.name,
        type: SelectExpandType.Null,
        searchType: SearchType.disease,
        enabled: !planFixed,
        required: !planFixed,
      },
      {
        title: '治疗方案',
        key: 'treat_template_group_id',
        value: form.treat_template_group_id,
        type: SelectExpandType.Picker,
        searchType: '',
        list: this.templateGroupOptions,
        enabled: !planFixed && form.disease != null,
        required: !planFixed,
      },
      {
        title: '治疗阶段',
        key: 'treat_template_id',
        value: form.treat_template_id,
        type: SelectExpandType.Picker,
        searchType: '',
        list: this.templateOptions,
        enabled:
          this.treat_program_detail_id === null &&
          'treat_template_group_id' in form &&
          form.treat_template_group_id !== undefined &&
          this.case_history_id !== null,
        required: this.treat_template_detail_item === null,
      },
    ];
  }

  /**
   * Rows about the visit itself. Together with the stage id, these four values are what an edit
   * sends.
   */
  detailInfo(form: FormMap): RowDescriptor[] {
    return [
      {
        title: '就诊时间',
        key: 'treat_date',
        value: form.treat_date ?? new Date(),
        type: SelectExpandType.DatePicker,
        searchType: '',
        enabled: true,
        required: true,
      },
      {
        title: '医院名称',
        key: 'hospital',
        value: (form.hospital as Hospital | undefined)?.name,
        type: SelectExpandType.Null,
        searchType: SearchType.hospital,
        enabled: true,
        required: false,
      },
      {
        title: '医生姓名',
        key: 'doctor_name',
        value: form.doctor_name,
        type: 'text',
        suffixType: TextFieldSuffixType.Doctor,
        searchType: SearchType.doctor,
        enabled: true,
        required: false,
      },
      { title: '就诊备注', key: 'treat_remark', value: form.treat_remark, type: 'textArea', searchType: '' },
    ];
  }

  /**
   * The first part of the advice rows. The remark sits in otherInfo under the key advice_remark,
   * which keeps it apart from the visit's treat_remark in the same flat map.
   */
  adviceInfo(form: FormMap): RowDescriptor[] {
    return [
      { title: '治疗方法', key: 'treatment_way', value: form.treatment_way, type: 'text', searchType: '' },
      { title: '饮食信息', key: 'food_advice', value: form.food_advice, type: 'text', searchType: '' },
      { title: '运动信息', key: 'sport_advice', value: form.sport_advice, type: 'text', searchType: '' },
      {
        title: '复诊计划',
        key: 'further_consultation_plan',
        value: form.further_consultation_plan ?? new Date(),
        type: SelectExpandType.DatePicker,
        searchType: '',
      },
    ];
  }

  otherInfo(form: FormMap): RowDescriptor[] {
    return [
      { title: '备注', key: 'advice_remark', value: form.advice_remark, type: 'textArea', searchType: '' },
      { title: '图片', key: '', value: '', type: 'image', searchType: '' },
    ];
  }

  /**
   * Rows of one drug group. The unit belongs to the chosen drug and not to the dosage, so it reads
   * "-" until a drug is picked.
   */
  drugInfo(drug: AdviceDrug): RowDescriptor[] {
    return [
      {
        title: '药名',
        key: 'drug',
        value: drug.drug?.name,
        type: SelectExpandType.Null,
        searchType: SearchType.drug,
      },
      {
        title: '药量',
        key: 'dosage',
        value: drug.dosage,
        type: 'text',
        suffixType: TextFieldSuffixType.Unit,
        unit: drug.drug ? drug.drug.unit : '-',
        searchType: '',
      },
    ];
  }

  /** What a search picker returned for the disease or hospital row; nothing clears the row. */
  async chooseItem(key: string, value: unknown): Promise<void> {
    log.info('切换->', key, value === undefined || value === null ? '清空' : '已选');
    const form = this.form;
    form[key] = value ?? undefined;
    // Groups depend on the disease and templates on the group, so a new disease, or none,
    // invalidates both. The cleared form is emitted before the request, so no outdated choice is
    // on screen while the groups load.
    if (key === 'disease') {
      form.treat_template_group_id = '';
      form.treat_template_id = '';
      this.templateGroupOptions = [];
      this.templateOptions = [];
      this.changeBasicInfo(form);
      await this.loadTreatTemplateGroup();
      // loadTreatTemplateGroup changes only the option list and emits nothing, so the form is
      // emitted again to make the options visible. It is read afresh here, which keeps edits made
      // during the request.
      this.changeBasicInfo({ ...this.form });
      return;
    }
    // The doctor's name went with the previous hospital.
    if (key === 'hospital') form.doctor_name = '';
    this.changeBasicInfo(form);
  }

  async changeSelectValue(key: string, value: unknown): Promise<void> {
    const form = this.form;
    const text = valueText(value);
    form[key] = text;
    // Emitted before the request, so the picked value shows at once. For a group,
    // loadTreatTemplate then also sets the template to the first one loaded, or to "" if there is
    // none.
    this.changeBasicInfo(form);
    if (key === 'treat_template_group_id') await this.loadTreatTemplate(text);
    this.changeBasicInfo({ ...this.form });
  }

  changeTextValue(key: string, text: string): void {
    const form = this.form;
    form[key] = text;
    this.changeBasicInfo(form);
  }

  async loadTreatTemplateGroup(): Promise<void> {
    const disease = this.basicInfoValue?.disease as Disease | undefined;
    if (!disease) return;
    try {
      // Ids go out and come back as strings, so a picked option can be compared with the text that
      // changeSelectValue stores.
      const groups = await TreatmentService.treatTemplateGroups({ 'search[disease_id]': String(disease.id) });
      this.templateGroupOptions = groups.map((g) => ({ text: g.name, value: String(g.id) }));
    } catch (e) {
      log.warn('治疗方案无法读取', String(e));
    }
  }

  async loadTreatTemplate(groupId: string): Promise<void> {
    try {
      const templates = await TreatmentService.treatGroupTemplates(groupId);
      this.templateOptions = templates.map((t) => ({ text: t.name, value: String(t.id) }));
    } catch (e) {
      log.warn('治疗阶段无法读取', String(e));
      return;
    }
    // The form is read after the request, so text typed in the meantime is kept and only the
    // template id is replaced. Without a form yet, the caller takes the template from
    // templateOptions itself.
    const form = this.basicInfoValue;
    if (form) this.changeBasicInfo({ ...form, treat_template_id: this.templateOptions[0]?.value ?? '' });
  }

  addAdviceDrug(): void {
    this.adviceDrugs.next([...this.adviceDrugs.getValue(), new AdviceDrug()]);
  }

  deleteAdviceDrug(index: number): void {
    // Splicing a copy and emitting it gives subscribers a new array instead of changing the one
    // they already hold.
    const list = [...this.adviceDrugs.getValue()];
    list.splice(index, 1);
    this.adviceDrugs.next(list);
  }

  /**
   * An arrow function in a field, so it can be handed to a component as a callback and still reach
   * this bloc.
   */
  onAdviceValueChange = (key: string, index: number, value: unknown): void => {
    const list = [...this.adviceDrugs.getValue()];
    const drug = list[index];
    // An index past the end of the list is ignored, for example when a picker returns after its
    // drug was deleted.
    if (!drug) return;
    // The drug is changed in place and only the array around it is new. Undefined becomes null
    // before the merge, and a null drug leaves the one chosen earlier.
    drug.mergeJson({ [key]: value ?? null });
    this.adviceDrugs.next(list);
  };

  addImage(file: PickedImage): void {
    log.info('添加文件 ->', this.imageFiles.getValue().length + 1);
    this.imageFiles.next([...this.imageFiles.getValue(), file]);
  }

  deleteImage(index: number): void {
    const list = [...this.imageFiles.getValue()];
    list.splice(index, 1);
    this.imageFiles.next(list);
  }

  /** The multipart map of a new plan or stage, in the order the service reads its parts. */
  async createMap(): Promise<Payload> {
    // Taken before the files are read, so text typed during that wait is not part of this payload.
    const form = this.form;
    const hospital = form.hospital as Hospital | undefined;
    const images = await toMultipartFiles(this.imageFiles.getValue());
    // Null marks a value that was not given, while an empty string is passed on as text. Each drug
    // takes its id from the chosen Drug object and falls back to its own drug_id when there is
    // none.
    return {
      case_history_id: this.case_history_id,
      treat_template_group_id: textOrNull(form.treat_template_group_id),
      treat_program_id: this.treat_program_id,
      treat_program_detail_id: this.treat_program_detail_id,
      treat_template_id: textOrNull(form.treat_template_id),
      doctor_name: textOrNull(form.doctor_name),
      treat_date: valueText(form.treat_date ?? new Date()),
      hospital_id: hospital ? hospital.id : null,
      treat_remark: textOrNull(form.treat_remark),
      advice: {
        further_consultation_plan: valueText(form.further_consultation_plan ?? new Date()),
        food_advice: textOrNull(form.food_advice),
        sport_advice: textOrNull(form.sport_advice),
        remark: textOrNull(form.advice_remark),
        treatment_way: textOrNull(form.treatment_way),
        images,
      },
      advice_drugs: this.adviceDrugs.getValue().map((d) => ({
        id: d.id,
        advice_id: d.advice_id,
        drug_id: d.drug ? d.drug.id : d.drug_id,
        dosage: d.dosage,
        created_at: d.created_at,
        updated_at: d.updated_at,
      })),
    };
  }

  /** The JSON body of a stage edit: its id and the four visit values, nothing else. */
  updateMap(): Payload {
    const form = this.form;
    const hospital = form.hospital as Hospital | undefined;
    return {
      treat_program_detail_id: this.treat_program_detail_id,
      doctor_name: textOrNull(form.doctor_name),
      treat_date: valueText(form.treat_date ?? new Date()),
      hospital_id: hospital ? hospital.id : null,
      treat_remark: textOrNull(form.treat_remark),
    };
  }

  /**
   * Separate from saveCase so that a subclass can send the same payload to another service while
   * the checks, messages and navigation stay shared.
   */
  protected addCase(map: Payload): Promise<ApiResponse> {
    return UserService.addCase(map);
  }

  protected editCase(map: Payload): Promise<ApiResponse> {
    return UserService.editCase(map);
  }

  /** Checks and sends the form; one save at a time, later taps are ignored until it answers. */
  saveCase(ctx: ViewContext | null | undefined): Promise<void> {
    return this.busy
      .run(async () => {
        // The full map is built for an edit too, because the required check reads it; an edit then
        // sends updateMap instead. An edited stage therefore also has to have its group.
        const create = await this.createMap();
        // Runs before saving turns true, so an incomplete form never shows the button as busy.
        if (!FormUtil.checkRequiredForm(create, ['treat_template_group_id', 'treat_date'])) return;
        this.saving.next(true);
        try {
          const reply =
            this.treat_program_detail_id === null
              ? await this.addCase(create)
              : await this.editCase(this.updateMap());
          if (reply.ok) {
            Toasts.show('操作成功');
            // Closing with true tells the opener that something was saved. After a failed reply
            // the form stays open with its input.
            ctx?.navigator?.pop(true);
          } else {
            Toasts.show(String(reply.message));
          }
        } finally {
          // In a finally block, so the save button is released after a thrown request as well as
          // after an answer.
          if (!this.saving.closed) this.saving.next(false);
        }
      })
      .then(() => undefined);
  }
}

function textOrNull(v: unknown): string | null {
  // Only null and undefined become null; an empty string keeps its place in the request as an
  // empty value.
  return v === undefined || v === null ? null : valueText(v);
}

/** The same form used by a doctor for one patient. */
export class OnlineAddTreatmentPlanBloc extends AddTreatmentPlanBloc {
  constructor(
    readonly patientId: string,
    title: string,
    ids: {
      case_history_id?: number | null;
      treat_program_detail_id?: number | null;
      treat_program_id?: number | null;
    } = {},
  ) {
    super(title, ids);
  }

  override async createMap(): Promise<Payload> {
    // Spread last, so patient_id is the first part of the request and the base map keeps its own
    // order behind it. super.createMap has to be awaited first, since spreading a promise would
    // add no keys.
    return { patient_id: this.patientId, ...(await super.createMap()) };
  }

  override updateMap(): Payload {
    // Edits have a map of their own, so the patient id has to be added here as well as in
    // createMap.
    return { patient_id: this.patientId, ...super.updateMap() };
  }

  protected override addCase(map: Payload): Promise<ApiResponse> {
    // Only the target service differs; saveCase in the base class calls this through the override
    // and handles the reply in the same way.
    return AuthUserService.addCase(map);
  }

  protected override editCase(map: Payload): Promise<ApiResponse> {
    return AuthUserService.editCase(map);
  }
}
