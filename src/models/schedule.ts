/*
 * Reads medication and injection plans from the service's JSON and gives them back in the same
 * shape. `Schedule.fromJson` builds the plan and has `ScheduleTime.fromJson` build each time of
 * day; both levels resolve their drug through `drugOf`. Each `toJSON` goes one level deep and
 * leaves nested objects for `JSON.stringify` to convert. `ScheduleType` takes no part in this: it
 * is a display state, unrelated to the `schedule_type` texts on the two classes.
 */
import { Drug } from './drug';
import { asMap, type JsonMap, readInt, readList, readMap, readText } from './json';

/** Where a plan time stands against now, on the plan pages. */
export enum ScheduleType {
  before = 'before',
  current = 'current',
  after = 'after',
}

export function scheduleTypeText(t: ScheduleType): string {
  // Relies on each member's value being equal to its name: `ScheduleType.current` gives
  // "ScheduleType.current". Changing a value changes this text too.
  return `ScheduleType.${t}`;
}

/** 0 for a missing, null or empty-text id; otherwise it must be an integer. */
function readIdOrEmpty(map: JsonMap, key: string): number {
  // The empty text is caught first because it is not an integer; other values go on to `readInt`.
  return map[key] === '' ? 0 : readInt(map, key);
}

function drugOf(map: JsonMap): Drug {
  // A missing item is read from an empty map, so both classes hold a `Drug` and callers need no
  // null check.
  return Drug.fromJSON(readMap(map, 'item') ?? {});
}

/** One time of day of a plan, with its dose. */
export class ScheduleTime {
  id = 0;
  schedule_time = '';
  dosage = '';
  remark = '';
  content = '';
  schedule_id = 0;
  created_at = '';
  updated_at = '';
  deleted_at = '';
  item = new Drug();
  schedule_type = 'drug';

  static fromJson(map: JsonMap): ScheduleTime {
    const t = new ScheduleTime();
    t.id = readInt(map, 'id');
    t.schedule_time = readText(map, 'schedule_time');
    t.dosage = readText(map, 'dosage');
    t.remark = readText(map, 'remark');
    t.content = readText(map, 'content');
    t.schedule_id = readInt(map, 'schedule_id');
    t.created_at = readText(map, 'created_at');
    t.updated_at = readText(map, 'updated_at');
    t.deleted_at = readText(map, 'deleted_at');
    t.item = drugOf(map);
    // Falls back to "drug" here, while the plan's own `schedule_type` is read without a named
    // fallback.
    t.schedule_type = readText(map, 'schedule_type', 'drug');
    return t;
  }

  /** `item` is the `Drug` itself. */
  toJSON(): JsonMap {
    return {
      id: this.id,
      schedule_time: this.schedule_time,
      dosage: this.dosage,
      remark: this.remark,
      content: this.content,
      schedule_id: this.schedule_id,
      created_at: this.created_at,
      updated_at: this.updated_at,
      deleted_at: this.deleted_at,
      item: this.item,
      schedule_type: this.schedule_type,
    };
  }
}

/** One medication or injection plan. */
export class Schedule {
  id = 0;
  resource_id = 0;
  resource_type = '';
  begin_time = '';
  end_time = '';
  /** "drug" or "injection" */
  schedule_type = '';
  remind_before = 0;
  remind_after = 0;
  frequency = '';
  created_at = '';
  updated_at = '';
  remark = '';
  status = '';
  user_id = 0;
  schedule_times: ScheduleTime[] = [];
  item = new Drug();

  static fromJson(map: JsonMap): Schedule {
    const s = new Schedule();
    s.id = readInt(map, 'id');
    s.remind_before = readInt(map, 'remind_before');
    s.remind_after = readInt(map, 'remind_after');
    // These two ids may arrive as "", so they go through the tolerant reader; `id` above does not.
    s.resource_id = readIdOrEmpty(map, 'resource_id');
    s.user_id = readIdOrEmpty(map, 'user_id');
    s.resource_type = readText(map, 'resource_type');
    s.begin_time = readText(map, 'begin_time');
    s.end_time = readText(map, 'end_time');
    s.schedule_type = readText(map, 'schedule_type');
    s.frequency = readText(map, 'frequency');
    s.created_at = readText(map, 'created_at');
    s.updated_at = readText(map, 'updated_at');
    s.remark = readText(map, 'remark');
    s.status = readText(map, 'status');
    // The index goes along as a label, so the third entry is known as `schedule_times[2]`. An
    // error thrown for one entry is not caught, and the whole plan then fails to load.
    s.schedule_times = readList(map, 'schedule_times').map((e, i) =>
      ScheduleTime.fromJson(asMap(e, `schedule_times[${i}]`)),
    );
    s.item = drugOf(map);
    return s;
  }

  /** `schedule_times` and `item` hold the objects themselves. */
  toJSON(): JsonMap {
    // A shallow map: changing its `schedule_times` array changes this plan. Copy it first if it is
    // to be edited.
    return {
      id: this.id,
      resource_id: this.resource_id,
      resource_type: this.resource_type,
      begin_time: this.begin_time,
      end_time: this.end_time,
      schedule_type: this.schedule_type,
      remind_before: this.remind_before,
      remind_after: this.remind_after,
      frequency: this.frequency,
      created_at: this.created_at,
      updated_at: this.updated_at,
      remark: this.remark,
      status: this.status,
      user_id: this.user_id,
      schedule_times: this.schedule_times,
      item: this.item,
    };
  }
}
