/*
 * Holds one device's registration as a mutable map and turns it into form rows, a validity check
 * and a create or update request. `init` fetches the account, starts loading the stored record,
 * then adds the option lists to the map; the record may arrive before or after those lists. Edits
 * change the current map in place and publish the same object again, and the row builders derive
 * descriptors from it, so the page and the check read the same values. Checking and sending are
 * separate steps: `submitRegister` does not call `checkForm`, so a caller that needs a complete
 * form must check first. `sendRepair` works on a bare map, which lets another form holding that
 * map send the same record.
 */
import { BehaviorSubject } from 'rxjs';
import { AddressService, OrganizationsService } from '../../api/address-service';
import { DiseaseService } from '../../api/food-service';
import { RepairService } from '../../api/repair-service';
import { UserService } from '../../api/user-service';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { Hardware } from '../../models/hardware';
import { Hospital } from '../../models/hospital';
import { Repair } from '../../models/repair';
import { clock } from '../../platform/clock';
import {
  type Descriptor,
  diseasesText,
  type FormMap,
  isPenCategory,
  normaliseSalerId,
  type Option,
  repairBody,
  type Section,
  textOf,
} from './form-fields';

const STATE_OPTIONS: Option[] = [
  { title: '正常', value: 'normal' },
  { title: '不正常', value: 'abnormal' },
];
const FOLLOW_OPTIONS: Option[] = [
  { title: '是', value: 'yes', key: 'yes' },
  { title: '否', value: 'no', key: 'no' },
  { title: '不清楚', value: 'unclear', key: 'unclear' },
];
const EMPTY_CITY: Option = { title: '', key: '', province: '' };
/**
 * These names are the map keys, and each has a companion key ending in `_desc` for the description
 * of a fault, for example `display` and `display_desc`. Renaming one means changing both.
 */
const RUNNING_STATES = ['display', 'program', 'inspection', 'operation'];

/**
 * Zero, `false` and an empty array do not count as blank. Address rows hold an array, so they need
 * the extra test in `loop`.
 */
const blank = (v: unknown) => v === null || v === undefined || v === '';

/** "yyyy-MM-dd" of a picked date or of a date text ("2026-12-27 14:45:18.878", "2026-12-27"). */
function dayOf(v: unknown): string {
  // Both branches give ten characters with year, month and day in that order, so comparing the
  // strings compares the days. `2028-03-01 10:00:00.000` becomes `2028-03-01`, and the time of day
  // plays no part.
  return v instanceof Date ? DateUtil.apiDayFormat(v) : textOf(v).slice(0, 10);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** An 18-character resident ID number whose last character is its check character (GB 11643). */
export function validIdNumber(text: string): boolean {
  const t = text.toUpperCase();
  // Requires 17 digits before the sum is taken, so `Number(t[i])` cannot yield NaN below. The
  // upper-casing above lets a final `x` through.
  if (!/^\d{17}[\dX]$/.test(t)) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(t[i]), 0);
  // The remainder is an index into the table of check characters. For 310101199002030015 the
  // weighted sum is 139, 139 % 11 = 7, and position 7 holds `5`, which matches the last character;
  // the same number ending in 1 is refused.
  return '10X98765432'[sum % 11] === t[17];
}
/**
 * Replaces only the empty string. Null and undefined pass through unchanged, so callers that want
 * those replaced too must first turn them into `''`, as `statusCheckList` does.
 */
const orElse = (v: unknown, fallback: unknown) => (v === '' ? fallback : v);

/**
 * The registration form of one device: loads the account and the stored record, keeps the record being
 * edited in one map, builds the form's sections from it, checks and sends it.
 */
export class RegisterBloc extends BlocBase {
  /**
   * The value is edited in place, so subscribers receive the same object again after an edit and
   * cannot detect a change by comparing references. Only `buildForm` puts a new object here.
   */
  readonly form = new BehaviorSubject<FormMap>({});
  readonly user = new BehaviorSubject<FormMap | undefined>(undefined);
  readonly checkPassed = new BehaviorSubject(false);
  /** The title of the first row the last check asked for, so the page can show it. */
  firstFault: string | undefined;
  /** True while a submission is out: the submit buttons take no taps. */
  readonly submitting = new BehaviorSubject(false);
  readonly hospitals: FormMap = { hospital: new Hospital(), hospital_user: new Hospital() };
  isPen = false;
  /**
   * Taken from the stored record and passed beside the form when sending; it stays empty for a
   * device without a record.
   */
  warranty_date = '';

  constructor(
    readonly hardware: Hardware,
    readonly repair_status: string,
  ) {
    super();
  }

  override async init(): Promise<void> {
    // Must come before any rows are built: `isPen` decides which user categories are offered and
    // whether the implant and treatment sections exist. Until then the form is laid out as for a
    // pump.
    this.isPen = isPenCategory(this.hardware.category);
    await this.getRegister(this.hardware.id);
    await this.getProvince();
    await this.getOrganizations();
    await this.getDiseases();
    // Only a registration that failed its review is reopened for editing here, so its saved
    // province ids are used to fetch the full city lists. The calls are not awaited, and `init`
    // can finish before the cities arrive.
    if (this.repair_status === '审核失败') {
      void this.getCities(this.form.value.hospital_province_id, 'hospital_cities');
      void this.getCities(this.form.value.purchase_province_id, 'purchase_cities');
    }
  }

  private publish(): void {
    this.form.next(this.form.value);
  }

  async getRegister(hardwareId: number): Promise<void> {
    const info = await UserService.info();
    if (info.data !== null && info.data !== undefined) {
      this.user.next((info.data as FormMap).user ?? {});
      log.info('App.current_user === ', 'loaded');
    }
    // Not awaited, so the province, dealer and disease requests go ahead while the record loads.
    // The account has to be there first because `buildForm` takes defaults from it; with no
    // account, or with a failed or empty reply, the map is not built.
    void RepairService.loadRepair(hardwareId).then((reply) => {
      if (!reply.ok || !reply.data || !this.user.value) return;
      this.buildForm((reply.data as FormMap).repairs);
    });
  }

  /** Builds the form map from the device's registration records (the first one counts). */
  buildForm(repairs: unknown): void {
    const u = this.user.value ?? {};
    const current = this.form.value;
    const lists: FormMap = {};
    for (const k of ['purchase_provinces', 'hospital_provinces', 'organizations', 'diseases']) {
      // The option lists may have arrived before the record. They are set aside here and spread
      // last into the new map, otherwise replacing the map would drop them and the pickers would
      // stay empty.
      if (current[k] !== undefined) lists[k] = current[k];
    }
    const first = Array.isArray(repairs) ? (repairs[0] as FormMap | undefined) : undefined;
    let map: FormMap;
    // No stored record: start from the model's defaults, mark the running states normal and fill
    // in the person from the account. The dates are null so that the required-row check sees them
    // as unanswered.
    if (!first) {
      log.info('无登记表');
      map = {
        ...(Repair.fromJson({}).toJSON() as FormMap),
        hardware_id: this.hardware.id,
        hardware_serial_no: this.hardware.serial_no,
        hardware_category: this.hardware.category,
        purchase_date: null,
        expire_date: null,
        isEdit: true,
        display: 'normal',
        program: 'normal',
        inspection: 'normal',
        operation: 'normal',
        username: u.real_name ?? '',
        sex: u.sex ?? '',
        birthday: u.birthday ?? '',
        phone: u.phone ?? '',
      };
    } else {
      // Only the id is logged, since the record holds personal data.
      log.info('有登记表===================', `id ${textOf(first.id)}`);
      this.warranty_date = textOf(first.warranty_date);
      const hospital = new Hospital();
      hospital.name = textOf(first.implant_hospital);
      const hospitalUser = new Hospital();
      hospitalUser.name = textOf(first.hospital_name);
      // Decides `isEdit` below: `auditing`, an empty status and `audit_success` lock the form,
      // while another status such as `audit_fail` leaves it open. The account's values go under
      // separate keys, such as `sex_from_person`, so they can stand in for gaps without
      // overwriting the record. Each city list starts with just the saved city, so it can be shown
      // before the real list is fetched.
      const status = textOf(first.status);
      map = {
        ...this.hospitals,
        ...first,
        associated_disease: diseasesText(first.associated_disease),
        purchase_provinces: current.purchase_provinces ?? [],
        hospital_provinces: current.hospital_provinces ?? [],
        organizations: current.organizations ?? [],
        is_deposit: textOf(first.is_deposit),
        hospital,
        hospital_user: hospitalUser,
        purchase_cities: [{ title: textOf(first.purchase_city), key: textOf(first.purchase_city) }],
        hospital_cities: [{ title: textOf(first.hospital_city), key: textOf(first.hospital_city) }],
        isEdit: !(status === 'auditing' || status === '' || status === 'audit_success'),
        real_name: u.real_name,
        sex_from_person: u.sex,
        birthday_from_person: u.birthday,
        phone_from_person: u.phone,
      };
      // the form shows an empty running state as normal: the record sent says what was shown
      for (const k of RUNNING_STATES) if (blank(map[k])) map[k] = 'normal';
    }
    // Emits a new object, so a reference to `form.value` taken earlier no longer points at the map
    // being edited. Anything that shares the map must take it after this point.
    this.form.next({ ...map, ...lists });
  }

  async getProvince(): Promise<void> {
    const reply = await AddressService.getProvinces();
    const list = ((reply.data as FormMap | null)?.provinces ?? []) as FormMap[];
    log.info('省份 -> ', `${list.length}`);
    // An empty reply leaves the map untouched, and the address rows then fall back to an empty
    // province list.
    if (list.length === 0) return;
    const options = list.map((p) => ({ key: p.name, title: p.name, id: p.id }));
    // Both address rows share this one array, so it must be replaced rather than modified for one
    // of them.
    this.form.value.purchase_provinces = options;
    this.form.value.hospital_provinces = options;
    this.publish();
  }

  async getOrganizations(): Promise<void> {
    const reply = await OrganizationsService.getOrganizations();
    const list = ((reply.data as FormMap | null)?.organizations ?? []) as FormMap[];
    if (list.length === 0) return;
    this.form.value.organizations = list.map((o) => {
      // A dealer may have several codes; they are joined into a single label, so codes `A1` and
      // `B2` give `A1 | B2`. The id is kept beside it because the label alone does not identify
      // the dealer to the service.
      const c = ((o.codes ?? []) as FormMap[]).map((x) => textOf(x.code)).join(' | ');
      return { organization_id: o.id, title: c, key: c, id: o.id };
    });
    this.publish();
  }

  async getDiseases(): Promise<void> {
    // A failed request counts as an empty list, so it neither rejects `init` nor stops the city
    // requests that follow; the disease row then has no options to offer.
    const list = await DiseaseService.data().catch(() => []);
    if (list.length === 0) return;
    this.form.value.diseases = list.map((d) => ({ key: d.name, title: d.name }));
    this.publish();
  }

  async getCities(provinceId: unknown, key: string): Promise<void> {
    const reply = await AddressService.getCities(provinceId as number);
    const list = ((reply.data as FormMap | null)?.cities ?? []) as FormMap[];
    // Reads `form.value` after the await, so the cities go into the map that is current when the
    // reply arrives, even if `buildForm` has replaced it meanwhile. Unlike the province list, an
    // empty reply does overwrite the old options. The province is kept on each option for
    // `changeCity`.
    this.form.value[key] = list.map((c) => ({ key: c.name, title: c.name, id: c.id, province: c.province }));
    this.publish();
  }

  // ---- edits ----

  changeForm(key: string, value: unknown): void {
    const f = this.form.value;
    // Every value edited through here is stored as text, so a yes/no answer is `'true'` or
    // `'false'` and not a boolean.
    f[key] = textOf(value);
    // A description belongs only to an abnormal state. Clearing it on the way back to normal keeps
    // an old fault text out of the record.
    if (RUNNING_STATES.includes(key) && f[key] === 'normal') f[`${key}_desc`] = '';
    this.publish();
  }

  changeProvince(provinceKey: string, name: unknown, option: Option): void {
    const f = this.form.value;
    // The part up to and including the first underscore ties the keys of one address together:
    // `purchase_province` gives `purchase_`, hence `purchase_cities`, and the id goes to
    // `purchase_province_id`. New address keys must follow this pattern.
    const p = provinceKey.slice(0, provinceKey.indexOf('_') + 1);
    f[provinceKey] = textOf(name);
    // Empties the old province's cities and publishes before the request goes out, so they cannot
    // be picked while the new list is loading. The city name already chosen stays as it is.
    f[`${p}cities`] = [];
    f[`${provinceKey}_id`] = option.id;
    this.publish();
    void this.getCities(option.id, `${p}cities`);
  }

  changeCity(cityKey: string, name: unknown, option: Option): void {
    const f = this.form.value;
    const p = cityKey.slice(0, cityKey.indexOf('_') + 1);
    f[cityKey] = textOf(name);
    const province = option.province as FormMap | undefined;
    // Takes the province name from the city when the option carries a province object, so the pair
    // agrees. `EMPTY_CITY` has an empty string there and leaves the province as it was.
    if (province && typeof province === 'object') f[`${p}province`] = textOf(province.name);
    this.publish();
  }

  changeOrganization(key: string, option: Option): void {
    const f = this.form.value;
    f[key] = option.id;
    // The id is what identifies the dealer in the record, while the code text is what the dealer
    // row shows and the check tests for blank. Both have to change together.
    f.organization_code = textOf(option.value);
    this.publish();
  }

  chooseItem(hospital: Hospital): void {
    // One hospital object serves both the implant row and the hospital user's name row, so a
    // choice made for either appears in both.
    this.form.value.hospital = hospital;
    this.form.value.hospital_user = hospital;
    this.publish();
  }

  // ---- sections ----

  basicInfoList(f: FormMap): Descriptor[] {
    return [
      {
        title: '设备序列号',
        key: 'hardware_serial_no',
        value: f.hardware_serial_no,
        type: 'onlytext',
        requiredPre: true,
      },
      {
        title: '设备类型',
        key: 'hardware_category',
        value: this.hardware.categoryName,
        type: 'onlytext',
        requiredPre: true,
      },
      { title: '保修卡号', key: 'policy_no', value: f.policy_no, type: 'onlytext', requiredPre: false },
      {
        title: '保修期',
        key: 'warranty_date',
        value: f.warranty_date,
        type: 'onlytext',
        requiredPre: false,
        contentColor: '#CECECE',
      },
    ];
  }

  statusCheckList(f: FormMap): Descriptor[] {
    const row = (title: string, key: string): Descriptor => ({
      title,
      key,
      value: orElse(f[key] ?? '', 'normal'),
      type: 'yunxing',
      requiredPre: true,
      value_list: STATE_OPTIONS,
      desc: f[`${key}_desc`],
    });
    return [
      row('显示状态', 'display'),
      row('程序状态', 'program'),
      row('检查状态', 'inspection'),
      row('操作状态', 'operation'),
    ];
  }

  private categoryRows(f: FormMap): Descriptor[] {
    // A pen offers no hospital user, only individual and rental users.
    const categories: Option[] = this.isPen
      ? [
          { title: '个人用户', key: 'individual' },
          { title: '租赁用户', key: 'rent' },
        ]
      : [
          { title: '个人用户', key: 'individual' },
          { title: '医院用户', key: 'hospital' },
          { title: '租赁用户', key: 'rent' },
        ];
    const rows: Descriptor[] = [
      {
        title: '用户分类',
        key: 'user_category',
        value: f.user_category,
        type: 'select',
        requiredPre: true,
        value_list: categories,
      },
      {
        title: '用户类型',
        key: 'user_type',
        value: f.user_type,
        type: 'select',
        requiredPre: true,
        value_list: [
          { title: '新用户', key: 'new' },
          { title: '升级用户', key: 'upgrade' },
        ],
      },
    ];
    // The old product's rows exist only for an upgrade. As they are required, their mere presence
    // makes the check ask for them; a new user never meets them.
    if (f.user_type === 'upgrade') {
      rows.push(
        {
          title: '原产品型号',
          key: 'original_type',
          value: f.original_type,
          type: 'text',
          requiredPre: true,
        },
        {
          title: '原产品序列号',
          key: 'original_serial_no',
          value: f.original_serial_no,
          type: 'text',
          requiredPre: true,
        },
      );
    }
    return rows;
  }

  /**
   * The value holds province and city in that order, with missing parts as empty strings, so the
   * array itself is never blank. `loop` recognises this row by the `地点` in its title; a title
   * without it would let an unfilled address pass.
   */
  private placeRow(title: string, f: FormMap): Descriptor {
    return {
      title,
      key: ['purchase_province', 'purchase_city'],
      value: [f.purchase_province ?? '', f.purchase_city ?? ''],
      type: 'address',
      requiredPre: true,
      provinces: f.purchase_provinces ?? [],
      cities: f.purchase_cities ?? [EMPTY_CITY],
    };
  }

  private dealerRow(f: FormMap): Descriptor {
    // Follows the status text the page was opened with, not `isEdit`. While the registration is
    // unsubmitted or has failed its review the dealer can be picked; otherwise its code is shown
    // as plain text.
    const picker = this.repair_status === '未登记' || this.repair_status === '审核失败';
    return {
      title: '经销商',
      key: 'organization_id',
      value: f.organization_code,
      type: picker ? 'select' : 'text',
      requiredPre: true,
      value_list: f.organizations ?? [],
    };
  }

  purchaseList(f: FormMap): Descriptor[] {
    return [
      ...this.categoryRows(f),
      {
        title: '购买日期',
        key: 'purchase_date',
        value: orElse(f.purchase_date, null),
        type: 'DatePicker',
        requiredPre: true,
      },
      this.placeRow('购买地点', f),
      this.dealerRow(f),
    ];
  }

  rentPurchaseList(f: FormMap): Descriptor[] {
    // Rental rows reuse the purchase date and purchase address keys under other titles, so values
    // survive a switch between categories. The expiry date and the deposit are asked for here
    // alone.
    return [
      ...this.categoryRows(f),
      {
        title: '租赁日期',
        key: 'purchase_date',
        value: orElse(f.purchase_date, null),
        type: 'DatePicker',
        requiredPre: true,
      },
      {
        title: '租赁到期时间',
        key: 'expire_date',
        value: orElse(f.expire_date, null),
        type: 'DatePicker',
        requiredPre: true,
      },
      this.placeRow('租赁地点', f),
      this.dealerRow(f),
      {
        title: '租赁押金',
        key: 'is_deposit',
        value: f.is_deposit,
        type: 'two_radio',
        requiredPre: true,
        value_list: [
          { title: '是', value: 'true' },
          { title: '否', value: 'false' },
        ],
      },
    ];
  }

  hospitalInfoList(f: FormMap): Descriptor[] {
    return [
      {
        title: '医院名称',
        key: 'hospital_name',
        value: f.hospital_user?.name || null,
        type: 'Null',
        searchType: 'hospital',
        requiredPre: true,
      },
      {
        title: '医院地址',
        key: ['hospital_province', 'hospital_city'],
        value: [f.hospital_province ?? '', f.hospital_city ?? ''],
        type: 'address',
        requiredPre: true,
        provinces: f.hospital_provinces ?? [],
        cities: f.hospital_cities ?? [EMPTY_CITY],
      },
      {
        title: '医院通讯地址',
        key: 'hospital_mail_address',
        value: f.hospital_mail_address,
        type: 'text',
        requiredPre: false,
      },
      {
        title: '医院电话',
        key: 'hospital_phone',
        value: f.hospital_phone,
        type: 'number',
        requiredPre: true,
      },
      {
        title: '联系电话1',
        key: 'hospital_phone1',
        value: f.hospital_phone1,
        type: 'number',
        requiredPre: false,
      },
      {
        title: '联系电话2',
        key: 'hospital_phone2',
        value: f.hospital_phone2,
        type: 'number',
        requiredPre: false,
      },
      {
        title: '邮编',
        key: 'hospital_postcode',
        value: f.hospital_postcode,
        type: 'number',
        requiredPre: false,
      },
      {
        title: '医院科室',
        key: 'department_name',
        value: f.department_name,
        type: 'text',
        requiredPre: true,
      },
      { title: '设备管理人', key: 'admin', value: f.admin, type: 'text', requiredPre: true },
    ];
  }

  userBasicInfoList(f: FormMap): Descriptor[] {
    return [
      {
        title: '姓名',
        key: 'username',
        value: orElse(f.username, f.real_name),
        type: 'text',
        requiredPre: true,
      },
      {
        title: '性别',
        key: 'sex',
        value: orElse(f.sex, f.sex_from_person),
        type: 'two_radio',
        requiredPre: true,
        value_list: [
          { title: '男', value: 'male' },
          { title: '女', value: 'female' },
        ],
      },
      {
        title: '出生日期',
        key: 'birthday',
        value: f.birthday === undefined ? f.birthday_from_person : f.birthday,
        type: 'birthday',
        requiredPre: true,
      },
      { title: '身份证号', key: 'id_number', value: f.id_number, type: 'text', requiredPre: true },
      {
        title: '联系电话',
        key: 'phone',
        value: orElse(f.phone, f.phone_from_person),
        type: 'number',
        requiredPre: true,
      },
      { title: '邮箱', key: 'email', value: f.email, type: 'text', requiredPre: false },
      {
        title: '常驻地址',
        key: 'permanent_address',
        value: f.permanent_address,
        type: 'text',
        requiredPre: true,
      },
      { title: '邮编', key: 'postcode', value: f.postcode, type: 'number', requiredPre: true },
    ];
  }

  implantationList(f: FormMap): Descriptor[] {
    return [
      {
        title: '植入医院',
        key: 'hospital',
        value: f.hospital?.name || null,
        type: 'Null',
        searchType: 'hospital',
        requiredPre: true,
      },
      {
        title: '医院科室',
        key: 'implant_department',
        value: f.implant_department,
        type: 'text',
        requiredPre: true,
      },
      { title: 'HCP', key: 'implant_doctor', value: f.implant_doctor, type: 'text', requiredPre: true },
    ];
  }

  otherslist(f: FormMap): Descriptor[] {
    return [
      {
        title: '接受客户教育资料方式',
        key: 'receive_type',
        value: f.receive_type,
        type: 'select',
        requiredPre: true,
        titleWidth: 356,
        value_list: [
          { title: 'app', key: 'app' },
          { title: '邮件', key: 'email' },
          { title: '不接受', key: 'not_accept' },
        ],
      },
    ];
  }

  treatInfoList(f: FormMap): Descriptor[] {
    const level = (title: string, key: string): Descriptor => ({
      title,
      key,
      value: f[key],
      type: 'number-decimal',
      unit: 'mIU/ml',
      requiredPre: false,
    });
    return [
      {
        title: '疾病名称',
        key: 'disease',
        value: f.disease,
        type: 'text_select',
        requiredPre: true,
        value_list: f.diseases ?? [],
      },
      level('LH基值', 'lh_base'),
      level('LH峰值', 'lh_peak'),
      level('FSH基值', 'fsh_base'),
      level('FSH峰值', 'fsh_peak'),
      {
        title: '说明',
        key: 'addition',
        value: f.addition,
        type: 'select',
        requiredPre: false,
        value_list: [
          { title: '全选', key: 'all' },
          { title: 'LH大于基础值三倍', key: 'lh' },
          { title: 'FSH大于基础值2倍', key: 'fsh' },
        ],
      },
      ...this.otherFollowDiseaseList(f),
    ];
  }

  otherFollowDiseaseList(f: FormMap): Descriptor[] {
    const follow = (title: string, key: string): Descriptor => ({
      title,
      key,
      value: f[key],
      type: 'radioFollow',
      requiredPre: false,
      value_list: FOLLOW_OPTIONS,
    });
    // None of these rows is required, so leaving them unanswered does not hold up the check.
    return [
      {
        title: '其它伴随疾病',
        key: 'associated_disease',
        value: f.associated_disease,
        type: 'text',
        requiredPre: false,
      },
      follow('嗅觉异常', 'abnormal_smell'),
      follow('骨质疏松', 'bone'),
      follow('心血管疾病', 'heart'),
      follow('生长激素缺乏', 'growth'),
    ];
  }

  /** The cards of each tab, as the page draws them. */
  sections(f: FormMap): { basic: Section[]; purchase: Section[]; contactsAfter: boolean } {
    const basic = [
      { title: '基础信息', rows: this.basicInfoList(f) },
      { title: '运行初始状态检查', rows: this.statusCheckList(f) },
    ];
    const purchase: Section[] = [
      {
        title: '购买信息',
        rows: f.user_category === 'rent' ? this.rentPurchaseList(f) : this.purchaseList(f),
      },
    ];
    // A hospital user has no personal, implant or treatment sections, whatever the device, and the
    // early return also tells the page to leave out the contacts. Keep the order of the cards in
    // step with `checkedLists`, or the first fault reported will not be the first one seen.
    if (f.user_category === 'hospital') {
      purchase.push({ title: '医院信息', rows: this.hospitalInfoList(f) });
      return { basic, purchase, contactsAfter: false };
    }
    purchase.push({ title: '用户基本信息', rows: this.userBasicInfoList(f) });
    if (!this.isPen) {
      purchase.push(
        { title: '植入信息', rows: this.implantationList(f) },
        { title: '其他', rows: this.otherslist(f) },
        { title: '治疗信息', rows: this.treatInfoList(f) },
      );
    }
    return { basic, purchase, contactsAfter: true };
  }

  // ---- check and submission ----

  /** The rows the check walks, in the order the tabs show them; null for a category the form does not offer. */
  private checkedLists(f: FormMap): Descriptor[][] | null {
    // Added for individual and rental users only; a pen contributes nothing, so its form passes
    // without an implant hospital, a disease or a way to receive material.
    const pumpExtra = this.isPen
      ? []
      : [this.implantationList(f), this.otherslist(f), this.treatInfoList(f), this.otherFollowDiseaseList(f)];
    switch (f.user_category) {
      case 'individual':
        return [this.statusCheckList(f), this.purchaseList(f), this.userBasicInfoList(f), ...pumpExtra];
      case 'rent':
        return [this.statusCheckList(f), this.rentPurchaseList(f), this.userBasicInfoList(f), ...pumpExtra];
      case 'hospital':
        return [this.statusCheckList(f), this.purchaseList(f), this.hospitalInfoList(f)];
      default:
        return null;
    }
  }

  /**
   * One toast, for the first row a user meets going through the tabs in order that still needs an answer
   * (several toasts at once leave only the last one on screen, which is not the row the page turns to).
   */
  checkForm(): boolean {
    const f = this.form.value;
    // Has to be cleared first: the later steps assign it with `??=`, which would otherwise keep
    // the row found by an earlier check.
    this.firstFault = undefined;
    const ok = this.checkRows(f);
    this.checkPassed.next(ok);
    return ok;
  }

  private checkRows(f: FormMap): boolean {
    // Runs before the category is looked at because these states are on the first tab. With an
    // abnormal display lacking its description and no category chosen, the toast is about the
    // display.
    for (const d of this.statusCheckList(f)) {
      if (d.value === 'abnormal' && blank(f[`${d.key}_desc`])) {
        Toasts.show(`请填写${d.title}异常描述`);
        this.firstFault = d.title;
        return false;
      }
    }
    const lists = this.checkedLists(f);
    if (lists === null) {
      // a blank category, or one no option gives: it is the row to fill first
      Toasts.show('请填写用户分类');
      this.firstFault = '用户分类';
      return false;
    }
    // Blanks are searched through all the rows before any value is judged, so a missing postcode
    // is reported ahead of a malformed phone number. The `&&` stops after the first failure and so
    // keeps it to one toast.
    return this.loop(lists.flat()) && this.checkValues(lists.flat());
  }

  loop(descriptors: Descriptor[]): boolean {
    for (const d of descriptors) {
      if (d.requiredPre !== true) continue;
      let missing = blank(d.value);
      // An address needs both parts: `['上海市', '']` is not blank as a whole but lacks its city, so
      // the first and last entries are tested separately. The row is found by its title, and
      // `医院通讯地址` does not match, as it holds a single text.
      if (!missing && (d.title.includes('地点') || d.title.includes('医院地址'))) {
        const v = d.value as unknown[];
        missing = blank(v[0]) || blank(v[v.length - 1]);
      }
      if (missing) {
        Toasts.show(`请填写${d.title}`);
        this.firstFault ??= d.title;
        return false;
      }
    }
    return true;
  }

  /** Values that are there but cannot be right: the user's phone, the ID number, dates ahead of today. */
  checkValues(descriptors: Descriptor[]): boolean {
    // Uses the app's clock and the same day format as `dayOf`, so today itself is accepted and
    // tomorrow is refused.
    const today = DateUtil.apiDayFormat(new Date(clock.now()));
    for (const d of descriptors) {
      // Blank values are passed over here; whether a row may be blank is settled by `loop`.
      if (blank(d.value)) continue;
      const v = textOf(d.value).trim();
      let refusal: string | undefined;
      // The keys limit what is judged: the hospital's phone numbers have other keys and are not
      // held to 11 digits, and `expire_date` is not compared because a rental normally ends in the
      // future.
      if (d.key === 'phone' && !/^\d{11}$/.test(v)) refusal = `${d.title}应为11位数字`;
      else if (d.key === 'id_number' && !validIdNumber(v)) refusal = '身份证号有误，请检查';
      else if ((d.key === 'purchase_date' || d.key === 'birthday') && dayOf(d.value) > today)
        refusal = `${d.title}不能晚于今天`;
      if (refusal) {
        Toasts.show(refusal);
        this.firstFault ??= d.title;
        return false;
      }
    }
    return true;
  }

  /** Sends the record; true when the service took it. The page closes itself on success. */
  async submitRegister(_ctx?: ViewContext): Promise<boolean> {
    if (this.submitting.value) return false;
    // Set before anything is awaited, so a second tap in the same moment already finds it true and
    // returns false without a request.
    this.submitting.next(true);
    try {
      // Awaited inside the `try` so that the flag stays up until the reply is in. The `finally`
      // lowers it after a refusal or a thrown error too, and the buttons work again.
      return await sendRepair(this.form.value, this.warranty_date);
    } finally {
      this.submitting.next(false);
    }
  }

  /**
   * Completed subjects pass nothing on, so a reply that arrives after the page has closed reaches
   * no subscriber.
   */
  override dispose(): void {
    this.form.complete();
    this.user.complete();
    this.checkPassed.complete();
    this.submitting.complete();
  }
}

/**
 * Creates or updates the registration from a form map. Once created, the map adopts the new record's id,
 * so a later submission updates that record. Only ids go to the log: the body holds personal data.
 */
export async function sendRepair(form: FormMap, warrantyDate?: string): Promise<boolean> {
  normaliseSalerId(form);
  const body = repairBody(form, warrantyDate);
  log.info('新增表', `id ${textOf(body.id)}`);
  log.info('Repair===', `id ${textOf(body.id)}`);
  // Id 0 means the service has no record yet. The test is strict, so the body must carry a numeric
  // id; the text `'0'` would take the update path.
  const creating = body.id === 0;
  const reply = creating
    ? await RepairService.addRepair({ create: body })
    : await RepairService.updateRepair({ update: body, repair_id: body.id });
  if (!reply.ok) {
    log.info('登记表提交失败', reply.code);
    // The service's own message is shown and the map is left with its id, so the user can correct
    // the form and send it again.
    Toasts.show(textOf(reply.message));
    return false;
  }
  if (creating) {
    let id = Number((reply.data as FormMap | null)?.repair?.id ?? 0);
    // If the reply carries no id, the device's records are loaded again and the first one's id is
    // taken, the same record `buildForm` would use.
    if (!id) {
      const again = await RepairService.loadRepair(Number(form.hardware_id));
      id = Number(((again.data as FormMap | null)?.repairs as FormMap[] | undefined)?.[0]?.id ?? 0);
    }
    // Writes to the caller's map, so every form sharing it moves from creating to updating. With a
    // reply of `{ repair: { id: 41 } }` the next submission goes out with `repair_id` 41 instead
    // of adding a second record.
    if (id) form.id = id;
  }
  return true;
}
