/*
 * Pins down which requests the online doctor's data blocs send and how they treat the replies. The
 * services are spied on and the clock is faked, so the patient id, date range and paging arguments
 * can be compared exactly. The first test follows the summary and the record list through
 * `OnlineDataBloc`, the second the sleep search of `OnlineEventRecordBloc`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthUserService } from '../../api/auth-user-service';
import { OnlineDoctorService } from '../../api/online-doctor-service';
import { ApiResponse } from '../../core/api-response';
import { registerToastService } from '../../core/ui-services';
import { Patient } from '../../models/patient';
import { FakeClock, realClock, useClock } from '../../platform/clock';
import { EventType } from '../shared/event-kinds';
import { OnlineDataBloc } from './online-data.bloc';
import { OnlineEventRecordBloc } from './online-event-record.bloc';

const ok = (data: unknown = null) => new ApiResponse('20000', '', data);
registerToastService({ show: () => {}, showLoading: () => {}, dismissAll: () => {} });
// The clock is shared by the whole module, so the real one is put back before the next test.
afterEach(() => {
  useClock(realClock);
  vi.restoreAllMocks();
});

describe("the online doctor's view of a patient's data", () => {
  it("asks for the patient's summary and the patient's records; no map gives the default summary", async () => {
    // Must come before the bloc is built, because its range is read from the clock during
    // construction: 31 March less 30 days is 1 March.
    useClock(new FakeClock(new Date(2024, 2, 31, 10, 0)));
    // A successful reply whose data is a string, not a map, makes the bloc fall back to its
    // default summary.
    const summary = vi.spyOn(AuthUserService, 'eventSummary').mockResolvedValue(ok('nothing'));
    const records = vi
      .spyOn(OnlineDoctorService, 'patient_user_records')
      .mockResolvedValue(ok({ records: [{ id: 1 }], total_count: 7, total_pages: 1 }));
    const bloc = new OnlineDataBloc(Patient.fromJSON({ id: 42 }));
    bloc.init();
    // `init()` does not hand back its request, so one timer turn lets the pending promise
    // callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(summary).toHaveBeenCalledWith('2024-03-01', '2024-03-31', 42);
    expect(bloc.eventSummaryStream.getValue()).toEqual(bloc.defaultEventSummary);
    const page = await bloc.loadData(2, ['day']);
    // The record service takes the id as a string, while the summary above takes the number.
    expect(records).toHaveBeenCalledWith('42', 2, {
      'search[record_type]': ['day'],
      'search[between_record_day]': '2024-03-01,2024-03-31',
    });
    expect(page).toEqual({ totalPages: 1, records: [{ id: 1 }] });
    expect(bloc.totalCountStream.getValue()).toBe(7);
  });

  it('the sleep tab asks for "sleep" and "other" of the patient, without a patient search key', async () => {
    const spy = vi.spyOn(AuthUserService, 'records').mockResolvedValue(ok({ records: [], total_pages: 0 }));
    const bloc = new OnlineEventRecordBloc(42, EventType.sleep);
    await bloc.loadData(1, 'sleep');
    // The arguments are taken apart so that the search map can be matched on some keys only; its
    // date range depends on the day of the run.
    const [id, per, search, options] = spy.mock.calls[0];
    expect([id, per, options]).toEqual([42, 25, { page: 1 }]);
    expect(search).toMatchObject({ 'search[record_type]': 'event', 'search[code]': ['sleep', 'other'] });
    expect(search).not.toHaveProperty('search[patient_id]');
  });
});
