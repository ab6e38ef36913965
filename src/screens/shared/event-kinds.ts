/** The four kinds of event a user records; a member's name is the record code stored in "code". */
export enum EventType {
  sport = 'sport',
  eat = 'eat',
  medicine = 'medicine',
  sleep = 'sleep',
}

/** The five tabs of the ward's event records: glucose readings first, then the four event kinds. */
export enum OffEventType {
  blood_glucose = 'blood_glucose',
  sport = 'sport',
  eat = 'eat',
  medicine = 'medicine',
  sleep = 'sleep',
}

export const EVENT_TYPES: readonly EventType[] = [
  EventType.sport,
  EventType.eat,
  EventType.medicine,
  EventType.sleep,
];

export const OFF_EVENT_TYPES: readonly OffEventType[] = [
  OffEventType.blood_glucose,
  OffEventType.sport,
  OffEventType.eat,
  OffEventType.medicine,
  OffEventType.sleep,
];

export const EVENT_LABELS: Readonly<Record<EventType, string>> = {
  sport: '运动',
  eat: '用餐',
  medicine: '用药',
  sleep: '睡眠',
};

export const OFF_EVENT_LABELS: Readonly<Record<OffEventType, string>> = {
  blood_glucose: '血糖',
  ...EVENT_LABELS,
};

/** "EventType.sport": the text form an opener hands to the event-record view. */
export function eventTypeText(t: EventType): string {
  return `EventType.${t}`;
}

export function offEventTypeText(t: OffEventType): string {
  return `OffEventType.${t}`;
}

/** The event codes a tab asks for: the own sleep list also holds records of the code "other". */
export function eventCodes(code: string, withOther: boolean): string | string[] {
  return code === 'sleep' && withOther ? ['sleep', 'other'] : code;
}
