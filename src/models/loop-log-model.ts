/*
 * Reads one loop log entry from JSON and writes it back, filling gaps so that an entry can also be
 * built from a partial map.
 */
import { DateUtil } from '../base/date-util';
import { clock } from '../platform/clock';
import { type JsonMap, readInt, readText } from './json';

/** One line of the loop's log ("journal") or alert list ("warning"). */
export class LoopLogModel {
  cgm_id = 0;
  pump_id = 0;
  record_time = '';
  record_day = '';
  created_at = '';
  message = '';
  user_id = 0;
  event_type = 'LoopEventType.COMMON';
  show_type = 'journal';
  value = '';

  /** Missing times are stamped with the moment of the call. */
  static fromJson(map: JsonMap): LoopLogModel {
    // The clock is read once, so the time, day and full stamp describe the same instant even
    // around midnight. Going through `clock` lets a test fix the moment.
    const now = new Date(clock.now());
    const m = new LoopLogModel();
    m.cgm_id = readInt(map, 'cgm_id');
    m.pump_id = readInt(map, 'pump_id');
    // Only missing or null takes the stamp; an empty text is kept as ''. Each of the three keys
    // falls back on its own.
    m.record_time = readText(map, 'record_time', DateUtil.apiTimeFormat(now));
    m.record_day = readText(map, 'record_day', DateUtil.apiDayFormat(now));
    m.created_at = readText(map, 'created_at', DateUtil.apiDateTimeFormat(now));
    m.message = readText(map, 'message');
    m.user_id = readInt(map, 'user_id');
    m.event_type = readText(map, 'event_type', 'LoopEventType.COMMON');
    m.show_type = readText(map, 'show_type', 'journal');
    m.value = readText(map, 'value');
    return m;
  }

  toJSON(): JsonMap {
    return {
      cgm_id: this.cgm_id,
      pump_id: this.pump_id,
      record_time: this.record_time,
      record_day: this.record_day,
      created_at: this.created_at,
      message: this.message,
      value: this.value,
      user_id: this.user_id,
      event_type: this.event_type,
      show_type: this.show_type,
    };
  }
}
