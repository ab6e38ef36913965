import { log } from '../../base/log';
import { checkInt, withCcittCrc } from '../maker-frame/frame-bytes';
import { HormoneFrame } from './frame-layout';

const F = HormoneFrame;

/** The hormone pump's frames. Read requests are fixed, CRC included; the setting is built and checked. */
export const InjectionPumpConst = {
  State: [0x05, 0x66, 0xa1, 0x23, 0x2b],
  InfusionRecord: [0x05, 0x66, 0xa2, 0x13, 0x48],
  AllDayRecord: [0x05, 0x66, 0xa3, 0x03, 0x69],
  AlarmRecord: [0x05, 0x66, 0xa4, 0x73, 0x8e],

  /** The interval (minutes) and the evenly distributed dose (μg), one byte each; never wrapped. */
  adjustDurationAndDose(interval: number, dose: number): number[] {
    checkInt('时间间隔(分钟)', interval, 0, 0xff);
    checkInt('平均分配剂量(μg)', dose, 0, 0xff);
    log.info('duration == ', interval);
    log.info('dose == ', dose);
    const length = F.PAYLOAD_OFFSET + F.SETTING_PAYLOAD + F.CRC_SIZE;
    const order = withCcittCrc([length, F.HEADER_WRITE, F.SETTING_CODE, interval, dose]);
    log.info('order is ', order);
    return order;
  },
};
