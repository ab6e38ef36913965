/*
 * Sends raw request bytes to the simulated devices and checks their answers, their counters and
 * the pump's history. The last case goes through the catalogue instead of the constructors, which
 * is why './index' is imported for its side effect of registering the factory.
 */
import { describe, expect, it } from 'vitest';
import { demoDevices } from '../demo-devices';
import { peripheralFor } from '../radio/catalogue';
import { SimHormonePump } from './sim-hormone-pump';
import { SimInsulinPen } from './sim-insulin-pen';
import { SimInsulinPen2 } from './sim-insulin-pen-2';
import { SimInsulinPump } from './sim-insulin-pump';
import './index';

/**
 * Undefined means the device stayed silent, which the tests tell apart from a list of answer
 * frames.
 */
const write = (p: { onWrite(b: Uint8Array): unknown }, bytes: number[]) =>
  p.onWrite(Uint8Array.from(bytes)) as number[][] | undefined;

describe('simulated devices check each request', () => {
  it.each([
    ['pump', () => new SimInsulinPump('AI0001'), [0x05, 0x77, 0xa1, 0x13, 0x69]],
    ['hormone pump', () => new SimHormonePump('AS0001'), [0x05, 0x66, 0xa1, 0x23, 0x2b]],
    ['pen', () => new SimInsulinPen('AP0001'), [0xaa, 0x07, 0x9f, 0x5d]],
  ])('the %s answers a good request and ignores one with a flipped byte', (_n, make, request) => {
    const dev = make();
    expect(write(dev, request)?.length).toBeGreaterThan(0);
    // A copy keeps the table's request intact; flipping one bit leaves its closing bytes out of
    // step with the content.
    const bad = [...request];
    bad[2] ^= 0x01;
    expect(write(dev, bad)).toBeUndefined();
    expect(dev.rejected).toBe(1);
    // The refused request is counted in `rejected` but not added to `requests`, so just the good
    // one is there.
    expect(dev.requests).toHaveLength(1);
  });

  it('the second-generation pen answers a bad CRC with error 24', () => {
    const pen = new SimInsulinPen2('SP0001');
    const request = [
      0xc2, 0x00, 0x62, 0x58, 0xe7, 0x10, 0x00, 0x00, 0x05, 0x1a, 0x13, 0x03, 0x10, 0x0c, 0x1a, 0x00,
    ];
    expect(write(pen, request)?.map((p) => p[2])).toEqual([0x68, 0x80]);
    // Unlike the devices above, this pen does not stay silent: one packet comes back, with the
    // error number in byte 9.
    request[9] ^= 0x01;
    const answer = write(pen, request)!;
    expect(answer.map((p) => [p[2], p[9]])).toEqual([[0x80, 24]]);
  });

  it('a second-generation pump answers a bolus with b2 and keeps it in its history', () => {
    const pump = new SimInsulinPump('Ai0001');
    // Compared with the count beforehand, so the test holds whatever history the pump starts with.
    const before = pump.history.length;
    expect(write(pump, [0x06, 0x55, 0xa5, 0x19, 0x77, 0xf4])?.map((f) => f[2])).toEqual([0xb2]);
    expect(pump.history).toHaveLength(before + 1);
    expect(pump.history.at(-1)).toMatchObject({ code: 0xa8, hundredths: 250 });
  });

  it('each demo serial of the maker has its simulated device', () => {
    const p = demoDevices.patient;
    expect(peripheralFor(p.insulinPump)).toBeInstanceOf(SimInsulinPump);
    // Both pump prefixes give the same class, so the instance check alone would not tell them
    // apart; `generation` does.
    expect((peripheralFor(p.newInsulinPump) as SimInsulinPump).generation).toBe(2);
    expect(peripheralFor(p.hormonePump)).toBeInstanceOf(SimHormonePump);
    expect(peripheralFor(p.pen)).toBeInstanceOf(SimInsulinPen);
    expect(peripheralFor(p.newPen)).toBeInstanceOf(SimInsulinPen2);
    for (const s of demoDevices.ward) expect(peripheralFor(s)).toBeInstanceOf(SimInsulinPump);
  });
});
