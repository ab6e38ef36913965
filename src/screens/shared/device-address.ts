import type { Hardware } from '../../models/hardware';

/** The device pages that a reload opens again: their arguments are the device, fetched by its id. */
export const DEVICE_PAGES = ['bolus_setting', 'device_manage', 'infusion_setting', 'basic_mode'] as const;
export type DevicePageKind = (typeof DEVICE_PAGES)[number];

/** The address of a device's page, from which a reload opens it again. */
export const deviceAddress = (kind: DevicePageKind, hardware: Hardware): string =>
  `/device/${kind}?id=${encodeURIComponent(String(hardware.id))}`;
