import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import type { ViewContext } from '../../core/view-context';
import type { JsonMap } from '../../models/json';
import { scannedCardToken } from '../../models/qr-card';
import { showLoading, showToast, type ToastHandle } from '../../ui/toast';

/** The confirmation of a scanned card: who is on it, and the link request on "确认添加". */
export class OnlineAddPatientBloc extends BlocBase {
  userMap: JsonMap = {};
  /** True while the link request is out: "确认添加" ignores taps meanwhile. */
  readonly binding = new BehaviorSubject<boolean>(false);

  /** `card`: the scanned card, already checked by the opener; `isDoctor` for a doctor's card. */
  constructor(
    readonly card: JsonMap,
    readonly isDoctor = false,
  ) {
    super();
  }

  override init(): void {
    this.userMap = { ...this.card, sex: this.card.sex === 'male' ? '男' : '女' };
  }

  async bindScan(ctx: ViewContext | null): Promise<void> {
    if (this.binding.getValue()) return;
    this.binding.next(true);
    const loading = showLoading(ctx);
    try {
      const id = this.userMap[this.isDoctor ? 'doctor_id' : 'patient_id'];
      const reply = await UserService.scanAdd(String(id), scannedCardToken(this.card));
      this.handleBindRes(reply, loading, ctx);
    } finally {
      this.binding.next(false);
    }
  }

  handleBindRes(reply: ApiResponse, loading: ToastHandle, ctx: ViewContext | null): void {
    log.info(`scan add ${reply.code}`);
    if (reply.code === '20000') {
      loading.close();
      showToast('添加成功');
      ctx?.navigator?.pop('refresh');
      return;
    }
    showToast(reply.message || '服务器开小差了');
  }
}
