import { BehaviorSubject } from 'rxjs';
import { BlocBase } from '../../core/bloc';
import { Util } from '../../core/util';
import { placeholder } from '../../ui/placeholder-page';

export class PersonalBloc extends BlocBase {}
export const Personal = placeholder('我的', false);

export class DoctorPersonalBloc extends BlocBase {}
export const DoctorPersonal = placeholder('我的', false);

export class PersonalInfoBloc extends BlocBase {}
export const PersonalInfo = placeholder('个人信息');

export class AccountInfoBloc extends BlocBase {}
export const AccountInfo = placeholder('账号信息');

export class LogoutBloc extends BlocBase {}
export const Logout = placeholder('注销账号');

export class UserListBloc extends BlocBase {
  readonly key = new BehaviorSubject<string>(Util.generateRandomString(5));
}
export const UserList = placeholder('亲友');

export class DeviceCardsBloc extends BlocBase {}
export const DeviceCards = placeholder('设备卡片');

export class QRCodeScannerBloc extends BlocBase {}
export const QRCodeScanner = placeholder('扫一扫');
