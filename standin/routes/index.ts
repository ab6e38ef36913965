import type { StandinModule } from '../module';
<<<<<<< HEAD
import { thirdPartyDevicesModule } from './third-party-devices';
=======
import { hospitalsModule } from './hospitals';
import { onlineDoctorsModule } from './online-doctors';
import { systemModule } from './system';
>>>>>>> issue-7
import { tokenModule } from './token';
import { usersModule } from './users';

/** Every area of the stand-in, in seeding order; each area adds its own file here. */
<<<<<<< HEAD
export const modules: StandinModule[] = [tokenModule, usersModule, thirdPartyDevicesModule];
=======
export const modules: StandinModule[] = [
  tokenModule,
  usersModule,
  systemModule,
  hospitalsModule,
  onlineDoctorsModule,
];
>>>>>>> issue-7
