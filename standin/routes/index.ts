import type { StandinModule } from '../module';
import { certificationModule } from './certification';
import { hospitalsModule } from './hospitals';
import { onlineDoctorsModule } from './online-doctors';
import { systemModule } from './system';
import { tokenModule } from './token';
import { usersModule } from './users';
import { wardModule } from './ward';

/** Every area of the stand-in, in seeding order; each area adds its own file here. */
export const modules: StandinModule[] = [
  tokenModule,
  usersModule,
  systemModule,
  hospitalsModule,
  onlineDoctorsModule,
  wardModule,
  certificationModule,
];
