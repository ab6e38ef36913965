/*
 * Holds the state behind the loop settings and turns it into one guide sent to LoopService.config.
 * Loading fills the current pump and sensor, the chosen ids and the parameter form; edits then
 * change the form, and connecting a device changes the ids. A save merges form and ids, checks
 * them for gaps and dosing bounds, restarts the sensor's history if another one was chosen, sends
 * the guide and asks the loop to renew. The tab index steers loading, connecting and adding: 0
 * means the pump, any other value the sensor.
 */
import { BehaviorSubject } from 'rxjs';
import { LoopService } from '../../api/loop-service';
import { ThirdPartyDeviceService } from '../../api/third-party-device-service';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import { serviceText } from '../../base/service-time';
import { App } from '../../core/app';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { ScanResult } from '../../devices/ble';
import { DeviceUtil } from '../../devices/device-util';
import { Poc } from '../../devices/poc-cgm/poc';
import { PocDevice } from '../../devices/poc-cgm/poc-device';
import { LoopWorkFlow, ownsPump } from '../../loop/loop-work-flow';
import { Hardware } from '../../models/hardware';
import type { JsonMap } from '../../models/json';
import { LOOP_SETTING_KEYS, LoopGuideInfo } from '../../models/loop-guide-info';
import { ThirdPartyDevice } from '../../models/third-party-device';
import { clock } from '../../platform/clock';
import { showToast } from '../../ui/toast';

/**
 * null and arrays also have typeof 'object', so both are ruled out before a reply is read as a
 * map.
 */
const isMap = (v: unknown): v is JsonMap => !!v && typeof v === 'object' && !Array.isArray(v);

export interface ParamRow {
  title: string;
  key: string;
  value: unknown;
  unit?: string;
  type: 'number' | 'number-decimal';
}

/**
 * The order is both that of the rows and that in which paramsRefusal reports a non-number; the
 * titles are reused in its messages.
 */
const PARAMS: Omit<ParamRow, 'value'>[] = [
  { title: '最大日基础率', key: 'max_daily_basal_rate', unit: 'U', type: 'number-decimal' },
  { title: '最大时段基础率', key: 'max_basal', unit: 'U', type: 'number-decimal' },
  { title: '单次大剂量最大值', key: 'max_bolus', unit: 'U', type: 'number-decimal' },
  { title: '胰岛素峰值时间', key: 'peak', unit: 'min', type: 'number' },
  { title: '胰岛素敏感系数', key: 'isf', type: 'number-decimal' },
  { title: '胰岛素持续作用时间', key: 'insulin_time', unit: 'min', type: 'number' },
  { title: '碳水化合物系数', key: 'cir', type: 'number-decimal' },
  { title: '最小血糖', key: 'min_bg', unit: 'mmol/L', type: 'number-decimal' },
  { title: '最大血糖', key: 'max_bg', unit: 'mmol/L', type: 'number-decimal' },
  { title: '目标血糖', key: 'target_bg', unit: 'mmol/L', type: 'number-decimal' },
];

/**
 * loop_status and user_id are not typed in: saveSetting fills them, so a save without a cached
 * user fails the completeness check.
 */
export const REQUIRED_PARAMS = ['loop_status', 'user_id', ...LOOP_SETTING_KEYS] as const;

/** The pump's hard ceiling on one bolus, whatever its own limit says. */
const PUMP_MAX_BOLUS = 25;

/**
 * The loop's dosing bounds as one set: every proposal is bounded by them, so a save that makes no sense is
 * refused before it leaves the phone. The message says what to fix; null when the set holds.
 */
export function paramsRefusal(map: JsonMap, pumpDosageLimit: number | null): string | null {
  // Number turns '' and null into 0 but undefined into NaN, so blanks are not reliably caught
  // here; saveSetting runs checkValueNull first.
  const n = (k: string) => Number(map[k]);
  // Has to come first: comparisons with NaN are false, so a non-number would slip through the
  // range check below.
  for (const p of PARAMS) if (!Number.isFinite(n(p.key))) return `${p.title}请输入数字`;
  const [min, target, max] = [n('min_bg'), n('target_bg'), n('max_bg')];
  // Both ends are allowed: 2.2 and 22.2 pass, 25 does not.
  if ([min, target, max].some((v) => v < 2.2 || v > 22.2)) return '血糖值请输入2.2-22.2mmol/L';
  // Strict on both sides: 3.9 < 6 < 10 holds, while a minimum of 6 with a target of 5.5 is
  // refused, as are equal values.
  if (!(min < target && target < max)) return '请确保最小血糖 < 目标血糖 < 最大血糖';
  // The lower limit wins: a pump limit of 10 gives 10, a limit of 30 gives 25, and null leaves 25.
  const ceiling = Math.min(PUMP_MAX_BOLUS, pumpDosageLimit ?? PUMP_MAX_BOLUS);
  if (!(n('max_bolus') > 0) || n('max_bolus') > ceiling) return `单次大剂量最大值请输入0-${ceiling}U`;
  // Zero is accepted for the basal limits, unlike the bolus and the four values below.
  if (n('max_basal') < 0 || n('max_daily_basal_rate') < 0) return '基础率上限不能小于0';
  for (const k of ['peak', 'insulin_time', 'isf', 'cir'])
    if (!(n(k) > 0)) return `${PARAMS.find((p) => p.key === k)?.title}必须大于0`;
  return null;
}

/** The loop settings: its pump, its CGM, its ten parameters; every save is the user's loop guide. */
export class SettingBloc extends BlocBase {
  readonly toIndex: number;
  readonly currentIndex = new BehaviorSubject<number>(0);
  /**
   * Edited in place by changeForm, so subscribers receive the same object again rather than a new
   * one.
   */
  readonly loopGuide = new BehaviorSubject<JsonMap>({});
  readonly currentPump = new BehaviorSubject<Hardware>(Hardware.fromJson({}));
  /**
   * The sensor last reported by the server, id 0 for none; saveSetting compares the choice with it
   * to tell whether the sensor changed.
   */
  readonly currentCgm = new BehaviorSubject<ThirdPartyDevice>(ThirdPartyDevice.fromJson({}));
  /**
   * The choice to be saved, which may differ from currentPump and currentCgm until the save
   * succeeds; 0 means none.
   */
  readonly deviceIds = new BehaviorSubject<{ pump_id: number; cgm_id: number }>({ pump_id: 0, cgm_id: 0 });
  readonly insulinPumpDevices = new BehaviorSubject<JsonMap[]>([]);
  readonly yuyueDevices = new BehaviorSubject<JsonMap[]>([]);
  /** A save is out: "保存" and "连接" take no second tap. */
  readonly saving = new BehaviorSubject<boolean>(false);

  constructor({ toIndex = 0 }: { toIndex?: number } = {}) {
    super();
    this.toIndex = toIndex;
  }

  /**
   * The index is set first because getDeviceInfo later picks a list by it. The empty guide is
   * published synchronously, before either load can resume, so it cannot overwrite the loaded one.
   */
  override init(): void {
    this.currentIndex.next(this.toIndex);
    void this.loadInsulinPumpDevices();
    void this.getDeviceInfo();
    this.loopGuide.next(LoopGuideInfo.fromJson({}).toJSON());
  }

  /**
   * The '10.0' stands in for an undefined max_bolus only; a field the user emptied holds '' and
   * stays empty. The form itself is not changed.
   */
  settingParamsList(form: JsonMap): ParamRow[] {
    return PARAMS.map((p) => ({
      ...p,
      value: p.key === 'max_bolus' && form[p.key] === undefined ? '10.0' : form[p.key],
    }));
  }

  changeForm(key: string, text: string): void {
    const form = this.loopGuide.getValue();
    // '' is kept because Number('') is 0 and would count as filled. '7.5' becomes 7.5; text that
    // is no number becomes NaN, which paramsRefusal turns down.
    form[key] = text === '' ? '' : Number(text);
    this.loopGuide.next(form);
  }

  /**
   * Only undefined, null and '' count as missing, so 0 passes here. The toast comes after the loop
   * and appears once, however many keys are empty.
   */
  checkValueNull(map: JsonMap): boolean {
    let ok = true;
    for (const k of REQUIRED_PARAMS) {
      if (map[k] === undefined || map[k] === null || map[k] === '') ok = false;
    }
    if (!ok) Toasts.show('请填写完整参数');
    return ok;
  }

  /** The pump chosen for the loop: its own single-bolus limit bounds max_bolus. */
  private chosenPumpLimit(pumpId: number): number | null {
    // The current pump comes first, so its record wins when the same id is also in the account's
    // list.
    const pumps = [this.currentPump.getValue().toJson(), ...this.insulinPumpDevices.getValue()];
    const pump = pumps.find((p) => Number(p.id) === pumpId);
    const limit = Number(pump?.dosage_limit);
    // An unknown pump gives NaN and a zero limit means no limit of its own; both return null, and
    // the bound falls back to PUMP_MAX_BOLUS.
    return Number.isFinite(limit) && limit > 0 ? limit : null;
  }

  async saveSetting(context: ViewContext | null): Promise<boolean> {
    // No await lies between this check and raising the flag, so two taps in the same tick cannot
    // both get through.
    if (this.saving.getValue()) return false;
    const ids = this.deviceIds.getValue();
    // A copy, so the deletions below leave the form intact. The chosen ids are spread after the
    // guide and override any it carries.
    const map: JsonMap = { ...this.loopGuide.getValue(), ...ids, loop_status: 'active' };
    delete map.id;
    delete map.created_at;
    delete map.updated_at;
    map.user_id = App.getCache('current_user')?.id;
    if (!this.checkValueNull(map)) return false;
    const refusal = paramsRefusal(map, this.chosenPumpLimit(ids.pump_id));
    if (refusal) {
      Toasts.show(refusal);
      return false;
    }
    this.saving.next(true);
    Toasts.showLoading();
    try {
      log.info('提交的config-setting ', Object.keys(map).length, '项');
      // From 21 to 22, or from 0 to 22, the sensor's history restarts; 21 to 21 leaves it running.
      // This is sent ahead of the guide.
      const current = this.currentCgm.getValue().id;
      if (current !== 0 && ids.cgm_id !== current) {
        await this.updateCgm();
        log.info('原本使用有血糖仪,现在切换成了另一个血糖仪');
      } else if (current === 0 && ids.cgm_id !== 0) {
        await this.updateCgm();
        log.info('原本没有使用血糖仪,现在选择使用一个血糖仪');
      }
      const reply = await LoopService.config(map);
      if (reply.code !== '20000') {
        Toasts.dismissAll();
        if (reply.message) Toasts.show(String(reply.message));
        return false;
      }
      // The page's state is read back from the server: everything on the pump tab, only the
      // current sensor on the others, so the next save compares against the sensor now in use.
      if (this.currentIndex.getValue() === 0) {
        await this.getDeviceInfo();
        void this.loadInsulinPumpDevices();
      } else {
        const info = await LoopService.loopInfo();
        void this.loadYuyueDevices();
        const loop = isMap(info.data) && isMap(info.data.loop_info) ? info.data.loop_info : {};
        this.currentCgm.next(ThirdPartyDevice.fromJson(isMap(loop.cgm_device) ? loop.cgm_device : {}));
      }
      Toasts.dismissAll();
      context?.navigator?.pop('newDevice');
      // the loop's owner restarts it, whoever opened this page
      LoopWorkFlow.instance.requestRenew();
      return true;
    } finally {
      // Runs on refusal, success and exceptions alike; without it a failed request would leave the
      // save buttons blocked.
      this.saving.next(false);
    }
  }

  /** Starts the newly chosen sensor's history from 0, keeping its own sensor code. */
  async updateCgm(): Promise<void> {
    const id = this.deviceIds.getValue().cgm_id;
    // Looked up by the chosen id in the loaded list, since currentCgm still holds the previous
    // sensor. Choosing 22 thus sends the code stored with 22.
    const sensor = this.yuyueDevices.getValue().find((d) => Number(d.id) === id);
    const params = isMap(sensor?.sync_params) ? sensor.sync_params : {};
    await ThirdPartyDeviceService.updateDevice(id, {
      last_data_index: 0,
      sync_params: { code: String(params.code ?? '') },
    });
  }

  async getDeviceInfo(): Promise<void> {
    const reply = await LoopService.loopInfo();
    const info = isMap(reply.data) ? reply.data.loop_info : undefined;
    // A reply without a guide or without a pump changes nothing: the form, the ids and the current
    // devices keep their values.
    if (!isMap(info) || !isMap(info.hardware)) return;
    // With another owner the pump becomes an empty record and pump_id 0, while the sensor and the
    // parameters are still taken over.
    const mine = ownsPump(info.hardware.user_id);
    this.currentPump.next(Hardware.fromJson(mine ? info.hardware : {}));
    const cgm = isMap(info.cgm_device) ? info.cgm_device : {};
    this.currentCgm.next(ThirdPartyDevice.fromJson(cgm));
    // Another user's pump is never kept as the loop's pump: the next save stores none.
    this.deviceIds.next({ pump_id: mine ? Number(info.hardware.id) || 0 : 0, cgm_id: Number(cgm.id) || 0 });
    this.loopGuide.next(LoopGuideInfo.fromJson(info).toJSON());
    this.changeDeviceList();
  }

  changeDeviceList(): void {
    if (this.currentIndex.getValue() === 0) void this.loadInsulinPumpDevices();
    else void this.loadYuyueDevices();
  }

  async loadInsulinPumpDevices(): Promise<void> {
    const devices = await UserService.devices();
    this.insulinPumpDevices.next(
      devices.filter((d) => DeviceUtil.isNewInsulinPump(d.serial_no)).map((d) => d.toJson()),
    );
  }

  async loadYuyueDevices(): Promise<void> {
    const reply = await ThirdPartyDeviceService.devices();
    // An unexpected reply keeps the list already shown instead of emptying it.
    if (!isMap(reply.data) || !Array.isArray(reply.data.devices)) return;
    const list = (reply.data.devices as JsonMap[])
      .map((d) => ThirdPartyDevice.fromJson(d))
      .filter((d) => d.device_type === 'poc_ct_4' || d.device_type === 'poc_ct_3')
      .map((d) => d.toJSON());
    this.yuyueDevices.next(list);
  }

  /** Chooses a device for the loop ("连接") and saves the guide with it. */
  connect(context: ViewContext | null, id: number): Promise<boolean> {
    // The id must be published before saving, because saveSetting reads its choice from deviceIds.
    // The other device's id is carried along unchanged.
    const key = this.currentIndex.getValue() === 0 ? 'pump_id' : 'cgm_id';
    this.deviceIds.next({ ...this.deviceIds.getValue(), [key]: id });
    return this.saveSetting(context);
  }

  /**
   * "确定" of the scan sheet: on the pump tab the ticked pumps are bound to the account; on the sensor
   * tab the first ticked sensor, if free, is added with the code read from its QR code.
   */
  async addDevice(
    picked: readonly ScanResult[],
    scanCode: () => Promise<string | null | undefined>,
  ): Promise<void> {
    if (!picked.length) return;
    if (this.currentIndex.getValue() === 0) {
      // Scan results that yield no category are dropped, and nothing is sent if none remain.
      const devices = picked.map((r) => Hardware.fromBleDevice(r)).filter((h) => h.category !== '');
      if (!devices.length) return;
      const reply = await UserService.bindDevice(devices);
      if (reply.code !== '20000') return;
      // Serials held by other users come back in a successful reply, so the code alone does not
      // mean that every pump was added.
      const binded = isMap(reply.data) && Array.isArray(reply.data.binded) ? reply.data.binded : [];
      if (binded.length) showToast(`绑定失败\n${binded.join(', ')}设备已被其他用户绑定`, 5000);
      else {
        Toasts.show('添加成功');
        void this.getDeviceInfo();
      }
      void this.loadInsulinPumpDevices();
      return;
    }
    const hit = picked[0];
    const sensor = new PocDevice();
    // The device and its name are set before verify, which is called without arguments and has
    // only the sensor's own fields to go by.
    sensor.device = hit.device;
    sensor.serial_no = hit.device.name;
    await new Poc().init(sensor.serial_no, '');
    if (await sensor.verify()) {
      showToast('该血糖设备已被绑定', 2000);
      return;
    }
    // Asked for only once the sensor proves free; a cancelled scan yields no code and ends here
    // without a request.
    const code = await scanCode();
    if (!code) return;
    const reply = await ThirdPartyDeviceService.addDevices([
      SettingBloc.sensorRecord(sensor.serial_no, code),
    ]);
    if (reply.code === '20000') {
      Toasts.show('绑定成功');
      // Only the list is refreshed: the new sensor is not chosen for the loop until connect is
      // called with its id.
      void this.loadYuyueDevices();
    } else Toasts.show(String(reply.message || '绑定失败'));
  }

  /** The record of a new POC sensor, from its advertised name and the code read from its QR code. */
  static sensorRecord(serial: string, code: string): JsonMap {
    // A serial that fails the CT4 check is recorded as poc_ct_3. The index 0 makes the history
    // start from the beginning, as updateCgm does for a newly chosen sensor.
    return {
      init_time: serviceText(clock.now()),
      serial_no: serial,
      sync_params: { code },
      device_type: DeviceUtil.isYuWellCGMCT4(serial) ? 'poc_ct_4' : 'poc_ct_3',
      last_data_index: 0,
    };
  }
}
