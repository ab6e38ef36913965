import { delay } from '../clock';
import { demoDevices } from './demo-devices';
import type { SimChannelHost, SimulatedHalf } from './sim-channel-host';

/**
 * The "guiji_auth" plug-in's native half, simulated: the vendor's app is "installed", and after an
 * authorisation it answers on the host channel "guiji_dc_channel" with the user's vendor id.
 */
export class SimGuijiAuth implements SimulatedHalf {
  readonly calls: { method: string; args: unknown }[] = [];
  installed = true;
  openUserId: string = demoDevices.patient.guijiCgm;

  onCall(method: string, args: unknown, host: SimChannelHost): unknown {
    this.calls.push({ method, args });
    switch (method) {
      case 'canLaunch':
        return this.installed;
      case 'launchActivity':
        if (!this.installed) return false;
        void delay(800).then(() =>
          host.callApp('guiji_dc_channel', 'getGuiJiAuthResponse', { openUserId: this.openUserId }),
        );
        return true;
      default:
        throw new Error(`guiji_auth: unknown method ${method}`);
    }
  }
}
