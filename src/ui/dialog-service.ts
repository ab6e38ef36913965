import type { ViewContext } from '../core/view-context';
import { showLoading, type ToastHandle } from './toast';

/** The one loading overlay that screen logic shows and hides without a view context of its own. */
export class DialogService {
  private static _instance: DialogService | undefined;
  /** Written by the screens that use the overlay, in every build. */
  context: ViewContext | null = null;
  overlay: ToastHandle | null = null;

  static get instance(): DialogService {
    DialogService._instance ??= new DialogService();
    return DialogService._instance;
  }

  showDialog(): void {
    if (!this.context) return;
    this.overlay = showLoading(this.context);
  }

  hideDialog(): void {
    if (!this.overlay) return;
    this.overlay.close();
    this.overlay = null;
  }
}
