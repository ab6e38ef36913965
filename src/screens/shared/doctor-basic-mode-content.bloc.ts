import { DoctorService } from '../../api/doctor-service';
import type { Payload } from '../../api/http-service';
import { log } from '../../base/log';
import type { BasalWriteResult } from '../../devices/pump-basal';
import { Hardware } from '../../models/hardware';
import { asMap } from '../../models/json';
import { ModeContentBloc } from './mode-content.bloc';

/**
 * The ward doctor's editor of one basal mode of a patient's pump: the patient's editor with the patient
 * named in every record and query, and limits asked of the service each time the page renews them.
 */
export class DoctorBasicModeContentBloc extends ModeContentBloc {
  /** Asks the service for the pump's limits; a reply without a device leaves them as they were. */
  override async updateLimit(): Promise<void> {
    log.info('basic mode content updated');
    const reply = await DoctorService.hardware_info(this.hardware.id);
    const data = reply.data as Payload | null;
    const hw = data && typeof data === 'object' ? data.hardware : null;
    log.info('设备详情信息： ', hw ? 'hardware' : 'none');
    if (!hw || typeof hw !== 'object') return;
    // Only the limits are taken: the editor keeps its device and segment tables.
    this.limitsFrom(Hardware.fromJson(asMap(hw, 'hardware')));
  }

  /** The doctor's table reloads once the new record was stored, so the reload finds it. */
  protected override afterAverage(result: BasalWriteResult): void {
    void result.averageUpload?.then(() => this.loadAverageRecords());
    void result.tableUpload?.then(() => this.loadBasicMode());
  }
}
