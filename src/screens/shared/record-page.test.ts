/*
 * Feeds loadRecordPage three kinds of reply through a stubbed UserService.records and checks how
 * many rows come back and which messages are shown. Toasts are collected in an array that starts
 * empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { registerToastService } from '../../core/ui-services';
import { Hardware } from '../../models/hardware';
import { RecordType } from '../../models/record-kinds';
import { OfflineReply } from '../../offline/replies';
import { loadRecordPage } from './record-page';

let toasts: string[];
beforeEach(() => {
  toasts = [];
  registerToastService({
    show: (t) => toasts.push(t),
    showLoading: () => undefined,
    dismissAll: () => undefined,
  });
});
afterEach(() => vi.restoreAllMocks());

const pump = Hardware.fromJson({ id: 4, serial_no: 'AI2306000201', category: 'insulin_pump' });
const rows = {
  records: [{ record_type: 'day_big', value: '1.5', record_day: '2026-12-29', record_time: '09:11' }],
  total_pages: 1,
};

describe("a device's record page", () => {
  // Each row gives a name, the reply, the expected number of records and the expected toasts.
  it.each([
    ["the service's list", new ApiResponse('20000', null, rows), 1, []],
    // the ward store answers with its data alone
    ["the ward store's list", OfflineReply.data(rows), 1, []],
    ['a refusal', new ApiResponse('40300', '无权查看', null), 0, ['无权查看']],
  ])('%s', async (_n, reply, count, said) => {
    vi.spyOn(UserService, 'records').mockResolvedValue(reply as ApiResponse);
    const page = await loadRecordPage(pump, RecordType.day_big, 1, 'offlineModeDeviceRecord');
    // Both results are compared at once: a list must load without any message, and a refusal must
    // give an empty page as well as its own text.
    expect([page.records.length, toasts]).toEqual([count, said]);
  });
});
