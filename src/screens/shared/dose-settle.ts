import dayjs from 'dayjs';
import { doseAmount } from '../../base/number-text';
import { DOSE_RANGES } from '../../devices/dose-guard';
import { DoseLedger, type DoseRecord } from '../../devices/dose-store';
import { choiceDialog } from './confirm-dialog';

/** "12-28 11:55 向 Ai2406000202 输注 0.50 U": the dose the user is asked about, by device and phone time. */
export function doseText(dose: Pick<DoseRecord, 'at' | 'serial' | 'units' | 'kind'>): string {
  const units = doseAmount(dose.units, DOSE_RANGES[dose.kind].unit);
  return `${dayjs(dose.at).format('MM-DD HH:mm')} 向 ${dose.serial} 输注 ${units}`;
}

/**
 * The device's records could not tell whether a dose was given: the user looks at the device and says.
 * Until then the dose counts as given and the device takes no other; "稍后确认" leaves it so.
 * Answers whether the user settled it.
 */
export async function askWhetherGiven(dose: DoseRecord): Promise<boolean> {
  const answer = await choiceDialog(
    '请确认上次输注',
    `无法从设备记录确认上次输注：\n${doseText(dose)}\n请在设备上查看后选择`,
    [
      { text: '稍后确认', value: 'later' as const, color: '#999999' },
      { text: '未输注', value: 'not_given' as const, color: '#666666' },
      { text: '已输注', value: 'given' as const },
    ],
  );
  if (answer === null || answer === 'later') return false;
  DoseLedger.decide(dose.id, answer === 'given');
  return true;
}

/** The dose the user must settle on this device (one its records could not tell), if any. */
export function doseToSettle(serial: string | null | undefined): DoseRecord | undefined {
  const d = serial ? DoseLedger.blocking(serial) : undefined;
  return d?.state === 'cannot_tell' ? d : undefined;
}

/** The devices whose last dose their records could not tell. */
export function cannotTellSerials(): string[] {
  return DoseLedger.blockedSerials().filter((s) => doseToSettle(s) !== undefined);
}
