/*
 * Importing this module registers a factory that picks a simulated device class from the first two
 * letters of a serial number, and re-exports those classes with their record types. The
 * registration is a side effect, so the module must be imported before such serials are looked up.
 */
import { registerPeripheralFactory } from '../radio/catalogue';
import { SimHormonePump } from './sim-hormone-pump';
import { SimInsulinPen } from './sim-insulin-pen';
import { SimInsulinPen2 } from './sim-insulin-pen-2';
import { SimInsulinPump } from './sim-insulin-pump';

/** The maker's devices by serial prefix: pumps "AI" and "Ai", hormone pump "AS", pens "AP" and "SP". */
registerPeripheralFactory((serial) => {
  // Case matters in the prefix, yet both spellings give the same class, which receives the whole
  // serial.
  if (serial.startsWith('AI') || serial.startsWith('Ai')) return new SimInsulinPump(serial);
  if (serial.startsWith('AS')) return new SimHormonePump(serial);
  if (serial.startsWith('AP')) return new SimInsulinPen(serial);
  if (serial.startsWith('SP')) return new SimInsulinPen2(serial);
  // Other serials, such as 'Yu-3010-0106', get null.
  return null;
});

export { type HormoneAlarm, type HormoneDay, type HormoneInfusion, SimHormonePump } from './sim-hormone-pump';
export { type PenRecord, SimInsulinPen } from './sim-insulin-pen';
export { type Pen2Log, SimInsulinPen2 } from './sim-insulin-pen-2';
export { type PumpHistoryEntry, SimInsulinPump, seedHistory } from './sim-insulin-pump';
