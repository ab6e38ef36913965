/*
 * Turns the account's devices into card tiles. It loads the device list, asks for the registration
 * of one device after another, and publishes the finished list in a single step. If a request
 * reports failure, nothing is published and the subject keeps its former value.
 */
import { BehaviorSubject } from 'rxjs';
import { RepairService } from '../../api/repair-service';
import { UserService } from '../../api/user-service';
import { BlocBase } from '../../core/bloc';
import { Hardware } from '../../models/hardware';
import { type FormMap, repairStateText, textOf } from './form-fields';
import type { CardRow } from './warranty-card.bloc';

export interface CardEntry {
  hardware: Hardware;
  canLook: boolean;
  repair_string: string;
  isAirCard?: boolean;
}

/** The warranty and airport cards of the account's registered devices, two per device. */
export class DeviceCardsBloc extends BlocBase {
  /**
   * Undefined means that no load has completed; an empty array means one has, without any
   * registered device.
   */
  readonly cardList = new BehaviorSubject<CardEntry[] | undefined>(undefined);

  override init(): void {
    this.getInfo();
  }

  getInfo(): void {
    void UserService.cards().then(async (reply) => {
      const items = (reply.data as FormMap | null)?.hardwares;
      if (!reply.ok || !Array.isArray(items)) return;
      const list: CardEntry[] = [];
      for (const item of items as FormMap[]) {
        const hardware = Hardware.fromJson({
          id: item.id,
          serial_no: item.serial_no,
          category: item.category,
        });
        // Asked before the `repair` check, so an unregistered device also costs a request, and its
        // failure also ends the load.
        const state = await this.canLook(item);
        if (state === null) return;
        if (item.repair !== true) continue;
        const entry: CardEntry = { hardware, ...state };
        // The airport copy overrides `canLook`: a device in '审核中' gives false for the warranty
        // tile and true for the airport tile. Both share one Hardware object.
        list.push(entry, { ...entry, isAirCard: true, canLook: true });
      }
      this.cardList.next(list);
    });
  }

  /** The review state of one device; null when the request failed. */
  async canLook(item: FormMap): Promise<{ canLook: boolean; repair_string: string } | null> {
    const reply = await RepairService.loadRepair(Number(item.id));
    if (!reply.ok) return null;
    const state = repairStateText((reply.data as FormMap | null)?.repairs);
    item.repair_string = state;
    return { canLook: state === '审核成功', repair_string: state };
  }

  deviceInfoList(hardware: Hardware): CardRow[] {
    return [
      { title: '仪器类型', key: 'category', value: hardware.categoryName },
      { title: '仪器序列号', key: 'serial_no', value: textOf(hardware.serial_no) },
    ];
  }

  override dispose(): void {
    this.cardList.complete();
  }
}
