/*
 * Checks that the offset and size constants of the four device families agree with one another and
 * with the commands the families really build. The first kind of check walks a layout from one
 * field to the next, so a gap or an overlap fails. The second builds a command and compares its
 * length with the sum of the parts, which ties the constants to the command code. No simulated
 * device is involved and no state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { InjectionPumpConst } from '../hormone-pump/commands';
import { HormoneFrame } from '../hormone-pump/frame-layout';
import { InsulinPenConst } from '../insulin-pen/commands';
import { PenFrame } from '../insulin-pen/frame-layout';
import { InsulinPenV2Constant } from '../insulin-pen-2/commands';
import { Pen2Frame } from '../insulin-pen-2/frame-layout';
import { InsulinPumpConst } from '../insulin-pump/commands';
import { PumpFrame } from '../insulin-pump/frame-layout';

describe('the frame layouts add up', () => {
  it.each([
    ['pump', PumpFrame],
    ['hormone pump', HormoneFrame],
  ])('%s: length, header, code, payload, CRC follow each other', (_n, F) => {
    expect(F.LENGTH_OFFSET + F.LENGTH_SIZE).toBe(F.HEADER_OFFSET);
    expect(F.HEADER_OFFSET + F.HEADER_SIZE).toBe(F.CODE_OFFSET);
    expect(F.CODE_OFFSET + F.CODE_SIZE).toBe(F.PAYLOAD_OFFSET);
    // The smallest frame is one with no payload, where the CRC starts right at the payload offset.
    expect(F.PAYLOAD_OFFSET + F.CRC_SIZE).toBe(F.MIN_FRAME);
  });

  it('pump and hormone pump frames are as long as their parts', () => {
    const F = PumpFrame;
    expect(InsulinPumpConst.setLargeDose(1)).toHaveLength(F.PAYLOAD_OFFSET + F.BOLUS_PAYLOAD + F.CRC_SIZE);
    expect(InsulinPumpConst.setBaseRate(Array(12).fill(1), 1)).toHaveLength(
      F.PAYLOAD_OFFSET + F.BASAL_PAYLOAD + F.CRC_SIZE,
    );
    // A status request carries no payload, so its length must equal the minimum frame.
    expect(InsulinPumpConst.syncStatus).toHaveLength(F.MIN_FRAME);
    const H = HormoneFrame;
    expect(InjectionPumpConst.adjustDurationAndDose(30, 10)).toHaveLength(
      H.PAYLOAD_OFFSET + H.SETTING_PAYLOAD + H.CRC_SIZE,
    );
  });

  it('first-generation pen frames are as long as their parts', () => {
    const F = PenFrame;
    // Start and kind take one byte each, hence the plain 1 where the pump layouts have a size
    // constant.
    expect(F.START_OFFSET + 1).toBe(F.KIND_OFFSET);
    expect(F.KIND_OFFSET + 1).toBe(F.PAYLOAD_OFFSET);
    expect(InsulinPenConst.setLargeDose(1)).toHaveLength(F.PAYLOAD_OFFSET + F.DOSE_PAYLOAD + F.CRC_SIZE);
    expect(InsulinPenConst.syncTime(new Date(2026, 0, 1))).toHaveLength(
      F.PAYLOAD_OFFSET + F.CLOCK_PAYLOAD + F.CRC_SIZE,
    );
    expect(InsulinPenConst.getElectricity()).toHaveLength(F.PAYLOAD_OFFSET + F.CRC_SIZE);
  });

  it('second-generation pen header fields follow each other to 16 bytes', () => {
    const F = Pen2Frame;
    const chain = [
      [F.COMMAND_OFFSET, F.COMMAND_SIZE],
      [F.ZERO_OFFSET, F.ZERO_SIZE],
      [F.MARK_OFFSET, F.MARK_SIZE],
      [F.CRC_OFFSET, F.CRC_SIZE],
      [F.LENGTH_OFFSET, F.LENGTH_SIZE],
      [F.PAD_OFFSET, F.PAD_SIZE],
      [F.CLOCK_OFFSET, F.CLOCK_SIZE],
    ];
    // Running end of the fields seen so far. Each offset must equal it before its own size is
    // added, so the order of the pairs in the chain matters.
    let at = 0;
    for (const [offset, size] of chain) {
      expect(offset).toBe(at);
      at += size;
    }
    expect(at).toBe(F.HEADER_SIZE);
    expect(F.ERROR_OFFSET + 1).toBe(F.PAYLOAD_OFFSET);
    const now = new Date(2026, 0, 1);
    expect(InsulinPenV2Constant.readStatusCmd(now)).toHaveLength(F.HEADER_SIZE);
    // The 5 and the 4 below are the payload bytes these commands add after the header; the status
    // request above adds none.
    expect(InsulinPenV2Constant.readLogWithTypeCmd(1, now)).toHaveLength(F.HEADER_SIZE + 5);
    expect(InsulinPenV2Constant.bolusDoseInjectCmd(1, now)).toHaveLength(F.HEADER_SIZE + 4);
    expect(InsulinPenV2Constant.syncDeviceTimeCmd(now)).toHaveLength(F.HEADER_SIZE + F.CLOCK_SIZE);
  });
});
