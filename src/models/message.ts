import { type JsonMap, readAny, readInt } from './json';

/** One chat message as the chat detail receives it. */
export class Message {
  message: unknown = '';
  sender: unknown = '';
  /** The booking, case history or report that the message carries. */
  related_resource: unknown = '';

  static fromJSON(map: JsonMap): Message {
    const m = new Message();
    m.message = readAny(map, 'message', '');
    m.sender = readAny(map, 'sender', '');
    m.related_resource = readAny(map, 'related_resource', '');
    return m;
  }
}

/** One entry of the chat list. */
export class Chat {
  id = 0;
  patient_id = 0;
  doctor_id = 0;
  user_info: unknown = '';
  unread_count = 0;
  message: unknown = '';

  static fromJSON(map: JsonMap): Chat {
    const c = new Chat();
    c.id = readInt(map, 'id');
    c.patient_id = readInt(map, 'patient_id');
    c.doctor_id = readInt(map, 'doctor_id');
    c.user_info = readAny(map, 'user_info', '');
    c.unread_count = readInt(map, 'unread_count');
    c.message = readAny(map, 'message', '');
    return c;
  }
}
