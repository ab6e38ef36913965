import { DEVICE_KIND_NAMES, Hardware } from '../models/hardware';

const CT4_PREFIXES = ['SN72', 'SN76', 'SN78', 'SN80', 'SN82', 'SN86', 'SN88', 'SN90'];

function startsWithAny(text: string, prefixes: readonly string[]): boolean {
  return prefixes.some((p) => text.startsWith(p));
}

/** Sorts a serial number or advertised name into a device family (case-sensitive prefixes), and names it. */
export class DeviceUtil {
  /** Any of the maker's pens and pumps. */
  static isMeravoDevice(s: string): boolean {
    return startsWithAny(s, ['AP', 'SP', 'AI', 'AS', 'Ai']);
  }

  static isInsulinPump(s: string): boolean {
    return startsWithAny(s, ['AI', 'Ai']);
  }

  /** A second-generation pump. */
  static isNewInsulinPump(s: string): boolean {
    return s.startsWith('Ai');
  }

  static isYuwellBloodGlucose(s: string): boolean {
    return s.startsWith('Yu');
  }

  static isIsensBloodGlucose(s: string): boolean {
    return s.startsWith('F03');
  }

  static isVivaChekBloodGlucose(s: string): boolean {
    return s.startsWith('BLE');
  }

  static isYuWellCGM(s: string): boolean {
    return startsWithAny(s, ['CGM', 'SN']);
  }

  /** The CT4 generation of the POC CGM, by the first four characters of its serial. */
  static isYuWellCGMCT4(s: string): boolean {
    return s.length >= 4 && CT4_PREFIXES.includes(s.slice(0, 4));
  }

  /** The product name of one of the maker's devices. */
  static getMeravoDeviceType(s: string): string {
    const ui = Hardware.fromBleDevice({ device: { name: s } }).uiCategory;
    return ui ? DEVICE_KIND_NAMES[ui] : '';
  }

  /** The picture name of one of the maker's devices. */
  static getMeravoDeviceImage(s: string): string {
    if (s.startsWith('AP')) return 'orvia_pen';
    if (s.startsWith('SP')) return 'orvia_pen-2';
    return 'orvia_pump';
  }

  /** The brand name of another maker's device type. */
  static getThirdPartyDeviceName(deviceType: string): string {
    switch (deviceType) {
      case 'yuwell':
      case 'yuyue':
        return '鱼跃';
      case 'weice':
        return '微策';
      case 'huayi':
        return '华益';
      case 'guiji':
        return '硅基';
      case 'jiunuo':
        return '九诺';
      case 'dale':
        return '达乐';
      default:
        return '';
    }
  }
}
