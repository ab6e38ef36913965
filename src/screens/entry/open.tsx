// Openers of this group's pages that take arguments; other groups open them by name (named-pages.ts).
import type { Navigator } from '../../core/navigator';
import { screen } from '../../core/screen';
import { DoctorRegister } from './doctor-register';
import { DoctorRegisterBloc } from './doctor-register.bloc';
import { ForgetPassword } from './forget-password';
import { ForgetPasswordBloc } from './forget-password.bloc';

type Nav = Navigator | null | undefined;

/** The password change of a signed-in account, for its phone. */
export async function openForgetPassword(nav: Nav, phone: string): Promise<void> {
  await nav?.push(screen(new ForgetPasswordBloc(phone), <ForgetPassword />), 'forget_password');
}

/** A doctor's certification ("实名认证"), on the registration form. */
export async function openCertification(nav: Nav): Promise<void> {
  await nav?.push(screen(new DoctorRegisterBloc(true), <DoctorRegister isCertification />), 'certification');
}
