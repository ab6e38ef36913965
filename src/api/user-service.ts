import type { ApiResponse } from '../core/api-response';
import { HttpService, type Payload } from './http-service';
import type { UploadFile } from './query';

/** The signed-in user's account, session and own data. */
export class UserService {
  // ---- account and session ----

  /** `login_type` "password" (code empty) or "phone" (password empty); always as a patient. */
  static sign_in(account: string, code: string, login_type: string, password: string): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/sign_in.json', {
      account,
      login_type,
      password,
      code,
      user_type: 'patient',
    });
  }

  static wx_login(code: string): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/wx_login.json', { code });
  }

  /** `credentials`: {user_token: the Apple user identifier, token: the identity token}. */
  static sign_with_apple(credentials: Payload): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/sign_with_apple.json', { ...credentials });
  }

  static wx_bind(code: string): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/wx_bind_user.json', { code });
  }

  static wx_unbind(): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/wx_unbind_user.json');
  }

  static changePassword(phone: string, password: string, code: string): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/reset_password.json', { phone, code, password });
  }

  static changePhone(phone: string, code: string): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/change_phone.json', { phone, code });
  }

  /** Deletes the account. */
  static logOff(): Promise<ApiResponse> {
    return HttpService.post('/api/v2/users/log_off.json');
  }

  /** One profile field at a time: {info: {key: value}}; an `avatar` value is an image file. */
  static updateInfo(fields: { info: Record<string, string | number | UploadFile> }): Promise<ApiResponse> {
    return HttpService.uploadPut('/api/v2/users/info.json', { ...fields });
  }

  /** Data {user, patient, doctor, hospital, department}. */
  static info(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/info.json');
  }

  /** Data `status` {notice_message_count, book_message_count}. */
  static statusInfo(): Promise<ApiResponse> {
    return HttpService.get('/api/v2/users/status_info.json');
  }
}
