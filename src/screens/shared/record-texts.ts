/** The alert records' values as the user reads them. */
export const alertTexts: Readonly<Record<string, string>> = {
  low_power: '低电量',
  low_drug: '低药量',
  error: '错误',
  block: '阻塞',
};

/** The pens' operation codes as the user reads them; an alarm a pump also raises reads as the pump's. */
export const operationTexts: Readonly<Record<string, string>> = {
  '1': '时钟错误',
  '2': '电量采样电路错误',
  '3': '内存错误',
  '4': '时钟校准',
  '5': '排气阻塞',
  '6': alertTexts.low_power,
  '7': alertTexts.block,
  '8': '药尽',
  '9': '换笔芯',
  '10': '换笔芯阻塞',
  '11': 'BLE更改时钟',
};

export type RecordMap = { [key: string]: unknown };

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The value of one record row: alerts and operations by their tables, amounts with their unit. */
export function buildRecordValue(record: RecordMap, category: string): string {
  const hormone = category === 'injection_pump';
  const value = text(record.value);
  const unit = text(record.unit);
  switch (text(record.record_type)) {
    case 'alert':
      // The devices report only the four alerts; anything else is shown as sent rather than as nothing.
      return alertTexts[value] ?? value;
    case 'day': {
      if (hormone) {
        let total: unknown = '';
        try {
          const day = JSON.parse(value);
          total = day && typeof day === 'object' ? day.total : value;
        } catch {
          total = value;
        }
        return `${text(total)} ${unit === '' ? 'μg' : unit}`;
      }
      return `${value} ${unit === '' ? 'U' : unit}`;
    }
    case 'operation':
      return operationTexts[value] ?? value;
    default:
      return `${value} ${unit === '' ? (hormone ? 'μg' : 'U') : unit}`;
  }
}

/** A pump's total of a day (its day total, its basal total), which the pump keeps without a time. */
const isDayTotal = (record: RecordMap) =>
  text(record.record_type) === 'day' ||
  (text(record.record_type) === 'basic_rate' && text(record.annotation) === '');

/**
 * The time of one record row: its day, a blank and its time. A day total shows its day alone unless it was
 * read while the day ran: the service stamps a finished day's total at the day's last minute, no time of reading.
 */
export function buildRecordTime(record: RecordMap): string {
  const day = text(record.record_day);
  const time = text(record.record_time);
  if (isDayTotal(record) && (time === '' || time.startsWith('23:59'))) return day;
  return `${day} ${time}`;
}
