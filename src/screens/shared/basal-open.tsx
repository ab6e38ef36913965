import { LocaleComponent } from '../../core/bloc-provider';
import type { Navigator } from '../../core/navigator';
import type { Hardware } from '../../models/hardware';
import { deviceAddress } from './device-address';

/** Opens the patient's basal mode page for a pump; settles when the page closes. */
export async function openBasalMode(nav: Navigator, hardware: Hardware): Promise<unknown> {
  const [{ BasicMode }, { BasicModeBloc }, { screen }] = await Promise.all([
    import('./basic-mode'),
    import('./basic-mode.bloc'),
    import('../../core/screen'),
  ]);
  return nav.push(
    <LocaleComponent>{screen(new BasicModeBloc(hardware), <BasicMode />)}</LocaleComponent>,
    '/basic_mode',
    deviceAddress('basic_mode', hardware),
  );
}

/** Opens the ward doctor's basal mode page for a patient's pump (no patient: null). */
export async function openDoctorBasicMode(
  nav: Navigator,
  hardware: Hardware,
  patientId: number | string | null,
): Promise<unknown> {
  const [{ BasicMode }, { BasicModeBloc }, { screen }] = await Promise.all([
    import('./basic-mode'),
    import('./basic-mode.bloc'),
    import('../../core/screen'),
  ]);
  return nav.push(
    <LocaleComponent>{screen(new BasicModeBloc(hardware, true, patientId), <BasicMode />)}</LocaleComponent>,
    '/doctor_basic_mode',
  );
}
