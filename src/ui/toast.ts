import { Toast } from 'antd-mobile';
import { registerToastService } from '../core/ui-services';

/** The app's toast host: short centred messages; showing one first clears what is on screen. */
export function registerAppToasts(): void {
  registerToastService({
    show(text) {
      Toast.clear();
      Toast.show({ content: text, position: 'center', duration: 2000 });
    },
    showLoading() {
      Toast.clear();
      Toast.show({ icon: 'loading', duration: 0, maskClickable: false });
    },
    dismissAll() {
      Toast.clear();
    },
  });
}
