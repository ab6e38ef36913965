/** The service's reply as callers see it. "20000" is success; failures are values, never exceptions. */
export class ApiResponse<T = any> {
  constructor(
    public code: string,
    public message: any = '',
    public data: T | null = null,
  ) {}

  get ok(): boolean {
    return this.code === '20000';
  }

  /** The failure that the client itself makes. */
  static failure(): ApiResponse {
    return new ApiResponse('500', '服务器开小差了', null);
  }

  static success<T>(data: T | null = null, message = ''): ApiResponse<T> {
    return new ApiResponse('20000', message, data);
  }
}

export const SUCCESS_CODE = '20000';
export const SESSION_EXPIRED_CODE = '40100';

/**
 * A reply the service refused, for a list to say so: neither success, nor the client's own transport
 * failure (which the client already showed), nor an offline answer, which carries data and no code.
 */
export function isRefusal(reply: ApiResponse): boolean {
  return Boolean(reply.code) && !reply.ok && reply.code !== '500';
}
