import type { ApiResponse } from '../core/api-response';
import { HttpService } from './http-service';
import type { UploadFile } from './query';

type Id = string | number;

/** The HTTP side of a conversation; new messages come over the live channel, not in these replies. */
export class ChatService {
  /** One page, oldest first: the newest without `message_id`, else the page before that message. */
  static messages(patient_doctor_id: Id, message_id: Id | null = null): Promise<ApiResponse> {
    const params: Record<string, unknown> = { patient_doctor_id };
    if (message_id !== null && message_id !== undefined) params.message_id = message_id;
    return HttpService.get('/api/v2/chats/messages.json', params);
  }

  static send_message(
    chat_id: Id,
    content: string,
    content_type: string,
    related_resource_id: Id,
    related_resource_type: string,
  ): Promise<ApiResponse> {
    return HttpService.post('/api/v2/chats/send_message.json', {
      chat_id,
      content_type,
      content,
      related_resource_id,
      related_resource_type,
    });
  }

  static read_message(chat_id: Id, message_id: Id[]): Promise<ApiResponse> {
    return HttpService.post('/api/v2/chats/read_messages.json', { message_id, chat_id });
  }

  static handleMessageBooking(message_id: Id, status: 'accepted' | 'rejected'): Promise<ApiResponse> {
    return HttpService.post('/api/v2/chats/handle_message_booking.json', { message_id, status });
  }

  static uploadFile(file: UploadFile): Promise<ApiResponse> {
    return HttpService.uploadPost('/api/attachments.json', { create: { file } });
  }
}
