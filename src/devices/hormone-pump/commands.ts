import { log } from '../../base/log';
import { checkInt, FrameRangeError, withCcittCrc } from '../maker-frame/frame-bytes';
import { HormoneFrame, INFUSION_DOSE_MAX_UG, INFUSION_INTERVALS } from './frame-layout';

const F = HormoneFrame;

/** The hormone pump's frames. Read requests are fixed, CRC included; the setting is built and checked. */
export const InjectionPumpConst = {
  State: [0x05, 0x66, 0xa1, 0x23, 0x2b],
  InfusionRecord: [0x05, 0x66, 0xa2, 0x13, 0x48],
  AllDayRecord: [0x05, 0x66, 0xa3, 0x03, 0x69],
  AlarmRecord: [0x05, 0x66, 0xa4, 0x73, 0x8e],

  /** The interval (15, 30, 45, 60 or 90 minutes) and the evenly distributed dose (0 to 30 μg); else refused. */
  adjustDurationAndDose(interval: number, dose: number): number[] {
    if (!(INFUSION_INTERVALS as readonly number[]).includes(interval))
      throw new FrameRangeError('时间间隔', interval, `${INFUSION_INTERVALS.join('、')}分钟`);
    checkInt('平均分配剂量', dose, 0, INFUSION_DOSE_MAX_UG, `0-${INFUSION_DOSE_MAX_UG}μg的整数`);
    log.info('duration == ', interval);
    log.info('dose == ', dose);
    const length = F.PAYLOAD_OFFSET + F.SETTING_PAYLOAD + F.CRC_SIZE;
    const order = withCcittCrc([length, F.HEADER_WRITE, F.SETTING_CODE, interval, dose]);
    log.info('order is ', order);
    return order;
  },
};
