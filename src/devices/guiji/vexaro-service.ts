import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import dayjs from 'dayjs';
import { DateUtil } from '../../base/date-util';
import { log } from '../../base/log';
import { App, type VexaroConfig } from '../../core/app';
import { clock } from '../../platform/clock';
import { PlatformInfo } from '../../platform/platform-info';
import { type GlucoseRecord, toGlucoseRecord } from '../standard-glucose/glucose-record';
import { AesUtils, base64Encode } from './aes-utils';
import { GuijiBGRecord } from './guiji-models';

export const GLUCOSE_PAGE_SIZE = 50;
/** A vendor request that takes longer than this fails (the vendor sets no limit of its own). */
export const VENDOR_TIMEOUT_MS = 30_000;

/** A reply of the vendor's API: "code" 200 is success. */
export interface VendorReply<T = Record<string, unknown>> {
  code: number;
  message?: string;
  data?: T;
}

export interface GlucosePage {
  totalPage: number;
  records: Record<string, unknown>[];
}

/** A random UUID, version 4 (from the platform's cryptographic source). */
export function randomUuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain http have no randomUUID; getRandomValues is there.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The client of the CGM vendor's open data API. Every request is signed anew ("akId", and "mid" and
 * "ts" encrypted with the secret key); the key id and key are settings, and neither the signed headers,
 * the authorisation code nor the vendor's user ids are ever logged.
 */
export class VexaroService {
  constructor(
    private readonly config: VexaroConfig = App.instance.vexaroConfig,
    private readonly os: string = PlatformInfo.os(),
  ) {}

  /** The signed headers of one request. */
  signedHeaders(): Record<string, string> {
    const { accessKeyId, secretKey } = this.config;
    if (!accessKeyId || !secretKey) throw new Error('vendor API key id or secret key is not configured');
    const mid = randomUuidV4().replaceAll('-', '');
    const ts = dayjs(clock.now()).format('YYYYMMDDHHmmss');
    const encryptedMid = base64Encode(AesUtils.encryptAes(mid, secretKey));
    const encryptedTs = base64Encode(AesUtils.encryptAes(ts, secretKey));
    log.info(`encryptedMid.base64: (${encryptedMid.length}字符)`);
    log.info(`encryptedTs.base64: (${encryptedTs.length}字符)`);
    return { akId: accessKeyId, mid: encryptedMid, ts: encryptedTs, 'Content-Type': 'application/json' };
  }

  /** An HTTP client of its own for each call, carrying that call's signed headers. */
  getDio(): AxiosInstance {
    return axios.create({ headers: this.signedHeaders(), timeout: VENDOR_TIMEOUT_MS });
  }

  /** The hand-over to the vendor's app: "redirectUrl" and "authCode". */
  async authInfo(): Promise<AxiosResponse<VendorReply<{ redirectUrl?: string; authCode?: string }>>> {
    const dio = this.getDio();
    const response = await dio.post(`${this.config.baseUrl}/openApi/authInfo`, undefined, {
      headers: { 'source-from': this.os === 'ios' ? 'ios' : 'android' },
    });
    const reply = response.data as VendorReply | undefined;
    // The reply's data carries the authorisation code: only the outcome is logged.
    log.info(`response === code ${reply?.code} ${reply?.message ?? ''}`);
    return response;
  }

  /** One page (from 1) of up to 50 readings of one vendor user between start and end. */
  async glucoseDataPage(
    userId: string,
    start: Date,
    end: Date,
    pageIndex: number,
  ): Promise<AxiosResponse<VendorReply<GlucosePage>>> {
    const body = {
      queryStartTime: DateUtil.apiDateTimeFormat(start),
      queryEndTime: DateUtil.apiDateTimeFormat(end),
      userIds: [userId],
      pageIndex,
      pageSize: GLUCOSE_PAGE_SIZE,
    };
    log.info(`params === ${JSON.stringify({ ...body, userIds: ['***'] })}`);
    return this.getDio().post(`${this.config.baseUrl}/openApi/glucoseDataPage`, body);
  }
}

/** The readings of one vendor user in a range, read page after page until the last. */
export interface GlucoseReadingsResult {
  /** 200 when every page was read; else the vendor's code of the page that failed */
  code: number;
  message: string;
  /** each reading as a blood_glucose record, oldest first as the vendor pages them */
  records: GlucoseRecord[];
}

export async function readAllGlucosePages(
  service: VexaroService,
  userId: string,
  start: Date,
  end: Date,
): Promise<GlucoseReadingsResult> {
  const records: GlucoseRecord[] = [];
  for (let page = 1; ; page++) {
    const reply = (await service.glucoseDataPage(userId, start, end, page)).data;
    if (reply?.code !== 200) return { code: reply?.code ?? -1, message: reply?.message ?? '', records };
    const data = reply.data ?? { totalPage: 0, records: [] };
    for (const item of data.records ?? []) records.push(toGlucoseRecord(GuijiBGRecord.fromOriginData(item)));
    if (page >= (data.totalPage ?? 0) || (data.records ?? []).length === 0)
      return { code: 200, message: reply.message ?? '', records };
  }
}
