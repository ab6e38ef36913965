/*
 * Pairs small logic classes with views built from a title by placeholder(); two of the classes
 * also keep their optional constructor argument as a readonly field.
 */
import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export const IndexPage = placeholder('欢迎使用', false);

export class LoginBloc extends BlocBase {}
export const Login = placeholder('登录', false);

export class ForgetPasswordBloc extends BlocBase {
  constructor(readonly phone?: string) {
    super();
  }
}
export const ForgetPassword = placeholder('忘记密码');

export class DoctorRegisterBloc extends BlocBase {
  constructor(readonly isCertification?: boolean) {
    super();
  }
}
export const DoctorRegister = placeholder('医生注册');
