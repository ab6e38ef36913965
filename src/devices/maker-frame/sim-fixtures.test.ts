/*
 * Holds the simulated devices to the same reply fixtures the parser tests use, so simulator and
 * parsers cannot drift apart unnoticed. Each test puts a simulated device into the state a fixture
 * describes, writes a request to it as hex and compares the frames it returns, again as hex. The
 * devices are called directly, with no radio or clock between.
 */
import { describe, expect, it } from 'vitest';
import { SimHormonePump } from '../../platform/sim/devices/sim-hormone-pump';
import { SimInsulinPen } from '../../platform/sim/devices/sim-insulin-pen';
import { SimInsulinPump } from '../../platform/sim/devices/sim-insulin-pump';
import { HormoneFixtures } from '../hormone-pump/fixtures';
import { PenFixtures } from '../insulin-pen/fixtures';
import { PumpFixtures } from '../insulin-pump/fixtures';
import { fromHex, toHex } from './frame-bytes';

/**
 * onWrite hands its frames back at once as a list, so an answer of several frames, or of none,
 * would show as a list of another length.
 */
const answer = (dev: { onWrite(b: Uint8Array): unknown }, request: string) =>
  (dev.onWrite(Uint8Array.from(fromHex(request))) as number[][]).map(toHex);

describe('the simulated devices send the reply fixtures the parsers are tested on', () => {
  it('pump work state and bolus record', () => {
    const pump = new SimInsulinPump('AI0001', { history: [] });
    // Writes the state straight into the device, since the fixture is the answer for exactly these
    // values.
    Object.assign(pump, { power: 85, reservoir: 1234, blocked: true, infusionOn: false });
    expect(answer(pump, '05 77 A1 13 69')).toEqual([PumpFixtures.replies.workStateBlockedOff]);
    const at = new Date(2025, 2, 9, 8, 5);
    // The record is built from its parts and compared directly, without a request, because the
    // pump here has an empty history.
    expect(toHex(pump.recordFrame({ code: 0xa8, at, kind: 2, duration: 30, hundredths: 150 }, 1, 1))).toBe(
      PumpFixtures.replies.bolusSquare,
    );
  });

  it('hormone pump work state and acknowledgement', () => {
    const pump = new SimHormonePump('AS0001');
    Object.assign(pump, {
      power: 50,
      drug: 300,
      blocked: true,
      density: 100,
      interval: 30,
      dose: 10,
      infusionOn: false,
    });
    expect(answer(pump, '05 66 A1 23 2B')).toEqual([HormoneFixtures.replies.workStateBlockedOff]);
    expect(answer(pump, HormoneFixtures.commands.setting30x10)).toEqual([HormoneFixtures.replies.ack]);
  });

  it('first-generation pen status and full read of nothing new', () => {
    const pen = new SimInsulinPen('AP0001');
    Object.assign(pen, { batteryCode: 5, makerCode: 10, drug: 300 });
    expect(answer(pen, 'AA 07 9F 5D')).toEqual([PenFixtures.replies.status]);
    // The same request gets two different answers below. With no injections the pen reports
    // nothing new, and once a full read is wanted it reports that everything was read, still with
    // an empty list.
    pen.injections = [];
    expect(answer(pen, 'AA 05 BF 1F')).toEqual([PenFixtures.replies.resultNoNew]);
    pen.wantsFullRead = true;
    expect(answer(pen, 'AA 05 BF 1F')).toEqual([PenFixtures.replies.resultReadAll]);
  });
});
