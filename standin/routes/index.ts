import type { StandinModule } from '../module';
import { bolusModule } from './bolus';
import { catalogueModule } from './catalogue';
import { chatsModule } from './chats';
import { deviceTabModule } from './device-tab';
import { devicesModule } from './devices';
import { glucoseDataModule } from './glucose-data';
import { healthDataModule } from './health-data';
import { homeModule } from './home';
import { hospitalsModule } from './hospitals';
import { loopModule } from './loop';
import { onlineDoctorsModule } from './online-doctors';
import { onlinePatientsModule } from './online-patients';
import { peopleModule } from './people';
import { questionnairesModule } from './questionnaires';
import { recordsModule } from './records';
import { registrationModule } from './registration';
import { systemModule } from './system';
import { thirdPartyDevicesModule } from './third-party-devices';
import { tokenModule } from './token';
import { treatmentModule } from './treatment';
import { usersModule } from './users';
import { wardModule } from './ward';
import { wardPatientsModule } from './ward-patients';

/** Every area of the stand-in, in seeding order; each area adds its own file here. */
export const modules: StandinModule[] = [
  tokenModule,
  usersModule,
  systemModule,
  hospitalsModule,
  onlineDoctorsModule,
  healthDataModule,
  devicesModule,
  recordsModule,
  peopleModule,
  catalogueModule,
  treatmentModule,
  questionnairesModule,
  thirdPartyDevicesModule,
  wardModule,
  wardPatientsModule,
  deviceTabModule,
  loopModule,
  bolusModule,
  homeModule,
  glucoseDataModule,
  chatsModule,
  onlinePatientsModule,
  registrationModule,
];
