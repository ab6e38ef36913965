/*
 * Loads the first repair record of a device and shapes it into labelled rows for the card views.
 * On init the record is fetched by hardware id and published through a subject; views subscribe to
 * it and pass the emitted record back into the row builders. Device rows come from the hardware
 * given at construction, so they don't depend on the fetch.
 */
import { BehaviorSubject } from 'rxjs';
import { RepairService } from '../../api/repair-service';
import { BlocBase } from '../../core/bloc';
import type { Hardware } from '../../models/hardware';
import { type FormMap, isPenCategory, textOf } from './form-fields';

/**
 * One line of a card: the label, the field name it came from and the text to show. The key also
 * serves for filtering rows.
 */
export interface CardRow {
  title: string;
  key: string;
  value: string;
}

/** The warranty and airport cards of one device: its first registration record. */
export class WarrantyCardBloc extends BlocBase {
  cardInfo: FormMap = {
    hardware_category: '',
    hardware_serial_no: '',
    username: '',
    code: '',
    warranty_date: '',
  };
  /**
   * Starts as an empty record, so the row builders must cope with missing fields until the fetch
   * succeeds.
   */
  readonly record = new BehaviorSubject<FormMap>({});
  /** True while the card is being drawn to a picture: the save button takes no taps. */
  readonly saving = new BehaviorSubject(false);

  constructor(
    readonly hardware: Hardware,
    readonly canLook: boolean,
    readonly repairString: string,
  ) {
    super();
  }

  get repair() {
    return this.record.asObservable();
  }

  override init(): void {
    void this.getCardInfo(this.hardware.id);
  }

  async getCardInfo(id: number): Promise<void> {
    const reply = await RepairService.loadRepair(id);
    const first = ((reply.data as FormMap | null)?.repairs as FormMap[] | undefined)?.[0];
    // A failed reply or an empty repairs list leaves both the defaults and the subject untouched,
    // so subscribers get no further value.
    if (!reply.ok || !first) return;
    this.cardInfo = first;
    this.record.next(first);
  }

  deviceInfoList(): CardRow[] {
    return [
      { title: '仪器类型', key: 'hardware_category', value: this.hardware.categoryName },
      { title: '仪器序列号', key: 'hardware_serial_no', value: textOf(this.hardware.serial_no) },
    ];
  }

  infoList(card: FormMap): CardRow[] {
    return [
      { title: '用户姓名', key: 'username', value: textOf(card.username) },
      { title: '保修卡号', key: 'policy_no', value: textOf(card.policy_no) },
      { title: '保修期', key: 'warranty_date', value: textOf(card.warranty_date) },
    ];
  }

  airportInfoList(card: FormMap): CardRow[] {
    const rows: CardRow[] = [
      { title: '佩戴者姓名', key: 'username', value: textOf(card.username) },
      { title: '地址', key: 'permanent_address', value: textOf(card.permanent_address) },
      { title: 'HCP', key: 'implant_doctor', value: textOf(card.implant_doctor) },
      { title: '联系电话', key: 'phone', value: textOf(card.phone) },
      { title: '医院名称', key: 'implant_hospital', value: textOf(card.implant_hospital) },
    ];
    // Pen devices have no implant rows: of the five rows, the doctor and hospital are dropped and
    // name, address and phone remain in that order.
    return isPenCategory(this.hardware.category)
      ? rows.filter((r) => r.key !== 'implant_doctor' && r.key !== 'implant_hospital')
      : rows;
  }

  /** The remark of the record's first review application, shown while the card is closed. */
  remark(card: FormMap): string {
    // Anything but a non-empty array gives an empty text, so a record without applications needs
    // no check by the caller.
    const forms = card.apply_forms;
    return Array.isArray(forms) && forms.length > 0 ? textOf((forms[0] as FormMap).remark) : '';
  }

  /**
   * Completing the subjects ends their subscriptions; a reply that arrives afterwards no longer
   * reaches a view.
   */
  override dispose(): void {
    this.record.complete();
    this.saving.complete();
  }
}
