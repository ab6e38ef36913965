/*
 * Typed front for a platform method channel: callers use Poc, which forwards to the shared
 * MethodChannelPoc, which invokes the channel and checks the shape of the untyped answer before
 * handing it on. An answer that should be a map or a list and is not rejects with a TypeError,
 * while a flag of the wrong type simply reads as false. Errors from the channel itself pass
 * through uncaught.
 */
import { MethodChannel } from '../../platform/channels';

export const POC_CHANNEL = 'poc';

export type PocMap = Record<string, unknown>;

/**
 * Null and undefined become an empty map, so a caller cannot tell a missing answer from an empty
 * one. Arrays need their own test because typeof gives 'object' for them too. The values inside
 * stay unchecked.
 */
function asMap(v: unknown): PocMap {
  if (v === null || v === undefined) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new TypeError('poc: answer is not a map');
  return v as PocMap;
}

/**
 * Here a null answer is refused, unlike in asMap. Each element keeps its low 8 bits: -1 becomes
 * 255, 256 becomes 0, and text that is no number becomes 0.
 */
function asBytes(v: unknown): number[] {
  if (!Array.isArray(v)) throw new TypeError('poc: request answer is not a list');
  return v.map((b) => Number(b) & 0xff);
}

/**
 * Only the literal true counts; 1 or "true" gives false, so false covers an unexpected answer as
 * well as a refusal.
 */
const asBool = (v: unknown): boolean => v === true;

/** Holds the "poc" channel; one per process. */
export class MethodChannelPoc {
  private static _instance: MethodChannelPoc | undefined;
  readonly channel = new MethodChannel(POC_CHANNEL);

  static get instance(): MethodChannelPoc {
    MethodChannelPoc._instance ??= new MethodChannelPoc();
    return MethodChannelPoc._instance;
  }

  private call(method: string, args?: unknown): Promise<unknown> {
    return this.channel.invokeMethod(method, args);
  }

  async init(serialNo: string, code: string): Promise<boolean> {
    return asBool(await this.call('init', { serial_no: serialNo, code }));
  }
  async verify(scanBytes: number[]): Promise<PocMap> {
    return asMap(await this.call('verify', { scan_bytes: scanBytes }));
  }
  async request(method: string): Promise<number[]> {
    return asBytes(await this.call(method));
  }
  async response(method: string, data: number[]): Promise<boolean> {
    return asBool(await this.call(method, { data }));
  }
  async historyRequest(bgID: number, number: number): Promise<number[]> {
    return asBytes(await this.call('historyRequest', { bgID, number }));
  }
  /**
   * A null entry becomes an empty map, but one entry of another wrong type rejects the whole list.
   */
  async historyResponse(data: number[]): Promise<PocMap[]> {
    const v = await this.call('historyResponse', { data });
    if (!Array.isArray(v)) throw new TypeError('poc: history answer is not a list');
    return v.map(asMap);
  }
  async parseBg(data: number[]): Promise<PocMap> {
    return asMap(await this.call('parseBg', { data }));
  }
  async calcHistory(args: PocMap): Promise<PocMap> {
    return asMap(await this.call('calcHistory', args));
  }
  async calcCurrent(args: PocMap): Promise<PocMap> {
    return asMap(await this.call('calcCurrent', args));
  }
}

/** The POC plug-in's calls; holds nothing itself, so callers make one where they need it. */
export class Poc {
  /**
   * Looked up at each call, so making a Poc does not yet create the channel.
   */
  private get m(): MethodChannelPoc {
    return MethodChannelPoc.instance;
  }
  init(serialNo: string, code: string) {
    return this.m.init(serialNo, code);
  }
  verify(scanBytes: number[]) {
    return this.m.verify(scanBytes);
  }
  checkSelf() {
    return this.m.request('checkSelf');
  }
  checkResponse(data: number[]) {
    return this.m.response('checkResponse', data);
  }
  setDateRequest() {
    return this.m.request('setDateRequest');
  }
  setDateResponse(data: number[]) {
    return this.m.response('setDateResponse', data);
  }
  initRequest() {
    return this.m.request('initRequest');
  }
  initResponse(data: number[]) {
    return this.m.response('initResponse', data);
  }
  lowPowerRequest() {
    return this.m.request('lowPowerRequest');
  }
  lowPowerResponse(data: number[]) {
    return this.m.response('lowPowerResponse', data);
  }
  resetRequest() {
    return this.m.request('resetRequest');
  }
  resetResponse(data: number[]) {
    return this.m.response('resetResponse', data);
  }
  historyRequest(bgID: number, number: number) {
    return this.m.historyRequest(bgID, number);
  }
  historyResponse(data: number[]) {
    return this.m.historyResponse(data);
  }
  parseBg(data: number[]) {
    return this.m.parseBg(data);
  }
  calcHistory(args: { iw: number[]; ib: number[]; t: number[]; id: number; time: string }) {
    return this.m.calcHistory(args);
  }
  calcCurrent(args: { iw: number; ib: number; t: number; id: number; time: string }) {
    return this.m.calcCurrent(args);
  }
}
