// The signed-in account's own devices, as the pages a link opens look them up.
import { UserService } from '../../api/user-service';
import type { Hardware } from '../../models/hardware';

/** Said when a device page's link names no device of the signed-in account's own list. */
export const DEVICE_REFUSED = '无法打开该设备';

/**
 * The signed-in account's own device of that id, fetched afresh; null when its list has none of that id.
 * A link never opens another account's device, whatever the service would let the account read.
 */
export async function ownDevice(id: string | null): Promise<Hardware | null> {
  if (!id) return null;
  const own = await UserService.devices().catch(() => [] as Hardware[]);
  if (!own.some((h) => h.id > 0 && String(h.id) === id)) return null;
  return UserService.device(id).catch(() => null);
}
