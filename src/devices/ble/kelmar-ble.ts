import { MethodChannel } from '../../platform/channels';

export const KELMAR_BLE_CHANNEL = 'kelmar_ble';
export const KELMAR_BLE_EVENT_CHANNEL = 'kelmar_ble_event';
const PEN_UUID = '0003cdd0-0000-1000-8000-00805f9b0131';

/** The app side of the BLE transport plug-in. */
export class KelmarBle {
  static readonly channel = new MethodChannel(KELMAR_BLE_CHANNEL);

  static async config(): Promise<void> {
    await KelmarBle.channel.invokeMethod('config', {
      serviceUUID: PEN_UUID,
      characteristicUUID: PEN_UUID,
      notifyUUID: PEN_UUID,
    });
  }

  static async init(): Promise<void> {
    await KelmarBle.channel.invokeMethod('init');
  }
}
