import { BehaviorSubject } from 'rxjs';
import { UserService } from '../../api/user-service';
import { log } from '../../base/log';
import type { ApiResponse } from '../../core/api-response';
import { BlocBase } from '../../core/bloc';
import { Toasts } from '../../core/ui-services';
import type { ViewContext } from '../../core/view-context';
import type { JsonMap } from '../../models/json';
import { scannedCardToken } from '../../models/qr-card';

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
    Toasts.showLoading();
    try {
      const id = this.userMap[this.isDoctor ? 'doctor_id' : 'patient_id'];
      const reply = await UserService.scanAdd(String(id), scannedCardToken(this.card));
      this.handleBindRes(reply, ctx);
    } finally {
      this.binding.next(false);
    }
  }

  /** Success closes the loading toast and the page; a refusal's message takes the loading toast's place. */
  handleBindRes(reply: ApiResponse, ctx: ViewContext | null): void {
    log.info(`scan add ${reply.code}`);
    if (reply.code === '20000') {
      Toasts.dismissAll();
      Toasts.show('添加成功');
      ctx?.navigator?.pop('refresh');
      return;
    }
    Toasts.show(reply.message || '服务器开小差了');
  }
}
