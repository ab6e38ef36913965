/*
 * Checks how the basal page renews its editors' daily limits after a pump fetch, for patient and
 * doctor. The services are replaced by spies, and reloadHardware is called directly, without init.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DoctorService } from '../../api/doctor-service';
import { UserService } from '../../api/user-service';
import { ApiResponse } from '../../core/api-response';
import { Hardware } from '../../models/hardware';
import { BasicModeBloc } from './basic-mode.bloc';
import { DoctorBasicModeContentBloc } from './doctor-basic-mode-content.bloc';

/**
 * Builds a pump whose daily limit is the one value the tests vary.
 */
const pump = (limit: number) =>
  Hardware.fromJson({
    id: 3,
    serial_no: 'AI2306000101',
    category: 'insulin_pump',
    day_basic_total_limit: limit,
  });

// The spies sit on shared service objects, so one left in place would leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('basal mode page', () => {
  it('the patient page renews both editors limits from the fetched pump, keeping its editors', async () => {
    vi.spyOn(UserService, 'device').mockResolvedValue(pump(20));
    const page = new BasicModeBloc(pump(50));
    const [one, two] = page.editors;
    await page.reloadHardware();
    expect(page.editors).toEqual([one, two]);
    // The page started with 50, so 20 in both editors can have come from the fetched pump alone.
    expect([one.dayTotalLimit.getValue(), two.dayTotalLimit.getValue()]).toEqual([20, 20]);
    expect(page.hardware.getValue().day_basic_total_limit).toBe(20);
  });

  it('keeps its pump when the fetch fails', async () => {
    vi.spyOn(UserService, 'device').mockRejectedValue(new Error('device reply without hardware'));
    const page = new BasicModeBloc(pump(50));
    await page.reloadHardware();
    expect(page.hardware.getValue().day_basic_total_limit).toBe(50);
  });

  it('the doctor page makes doctor editors for the patient, whose limits come from the service', async () => {
    vi.spyOn(UserService, 'device').mockResolvedValue(pump(50));
    // The service says 25 while the fetched pump says 50, which shows which source the doctor's
    // editors follow.
    vi.spyOn(DoctorService, 'hardware_info').mockResolvedValue(
      new ApiResponse('20000', '', { hardware: { id: 3, day_basic_total_limit: 25 } }),
    );
    const page = new BasicModeBloc(pump(50), true, 9);
    expect(page.editors.every((e) => e instanceof DoctorBasicModeContentBloc && e.patientId === 9)).toBe(
      true,
    );
    await page.reloadHardware();
    // Yields two microtask turns so that pending promise callbacks can finish before the limits
    // are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.editors.map((e) => e.dayTotalLimit.getValue())).toEqual([25, 25]);
  });
});
