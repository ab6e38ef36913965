import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { HomeBloc } from '../shared/home.bloc';
import { Home } from './home';

/** The patient's home tab alone: a signed-in patient's start loads it without the pages only a tap opens. */
export const pages: RouteTable = {
  'tab:patient_home': () => screen(new HomeBloc(true), <Home />),
};
