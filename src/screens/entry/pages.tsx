import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { DoctorRegister } from './doctor-register';
import { DoctorRegisterBloc } from './doctor-register.bloc';
import { FirstGuidePage } from './first-guide-page';
import { ForgetPassword } from './forget-password';
import { ForgetPasswordBloc } from './forget-password.bloc';
import { Login } from './login';
import { LoginBloc } from './login.bloc';
import { FIRST_GUIDE } from './names';

/** The entry screens after the consent, loaded as one chunk when the user agrees (or on idle before). */
export const pages: RouteTable = {
  '/login': () => screen(new LoginBloc(), <Login />),
  '/forget_password': () => screen(new ForgetPasswordBloc(), <ForgetPassword />),
  '/doctor_register': () => screen(new DoctorRegisterBloc(), <DoctorRegister />),
  [FIRST_GUIDE]: () => <FirstGuidePage />,
};
