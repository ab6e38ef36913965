import type { StandinModule } from '../module';
import { devicesModule } from './devices';
import { healthDataModule } from './health-data';
import { hospitalsModule } from './hospitals';
import { onlineDoctorsModule } from './online-doctors';
import { recordsModule } from './records';
import { systemModule } from './system';
import { tokenModule } from './token';
import { usersModule } from './users';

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
];
