/*
 * Checks the tiles and record types the loop pump's bloc derives from a Hardware, without
 * rendering or calling init, because infos works from the hardware it is given.
 */
import { describe, expect, it } from 'vitest';
import { Hardware } from '../../models/hardware';
import { RecordType } from '../../models/record';
import { DeviceDetailLoopBloc } from './device-detail-loop.bloc';

const titles = (h: Hardware) =>
  new DeviceDetailLoopBloc(h).infos(h).basic.map((row) => row.map((t) => t.title));

describe('loop device detail', () => {
  it('shows -- for empty values and 输注暂停 in red when infusion is off, whatever the category', () => {
    // The pen category is deliberate: the table must stay the pump's, and the absent battery and
    // medicine values must turn into --.
    const h = Hardware.fromJson({ serial_no: 'Ai2406000102', category: 'orviapen_v2_rorar', switch: false });
    const info = new DeviceDetailLoopBloc(h).infos(h);
    expect(titles(h)[0].slice(0, 3)).toEqual(['--', '--', '输注暂停']);
    expect(info.basic[0][2].color).toBe('#E45252');
    expect(info.record.map((r) => r.record_type)).toEqual([
      RecordType.day,
      RecordType.day_big,
      RecordType.basic_rate,
      RecordType.alert,
    ]);
  });

  it('writes the pump values without a blank and with U', () => {
    // The device reports mL, yet 98.5U is expected, since the bloc passes its own fixed unit.
    const h = Hardware.fromJson({ battery: '60', medicine_value: '98.5', switch: true, unit: 'mL' });
    expect(titles(h)[0].slice(0, 3)).toEqual(['60%', '98.5U', '输注打开']);
  });
});
