import { ApiResponse } from '../core/api-response';

/** The answers of the offline services, in the service's reply shape, with no request behind them. */
export const OfflineReply = {
  success(): ApiResponse {
    return new ApiResponse('20000', null, null);
  },
  successWith<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>('20000', null, data);
  },
  /** Data only: callers read the data alone. */
  data<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(undefined as unknown as string, null, data);
  },
  empty(): ApiResponse {
    return new ApiResponse(undefined as unknown as string, null, null);
  },
  deviceMissing(): ApiResponse {
    return new ApiResponse('40400', '本地没有此设备', null);
  },
  /** A write that stored nothing, said in Chinese. */
  failed(message: string, code = '40000'): ApiResponse {
    return new ApiResponse(code, message, null);
  },
};

export const DEVICE_MISSING_CODE = '40400';
