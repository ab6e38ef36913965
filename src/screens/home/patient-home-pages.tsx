import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { Home } from './home';
import { HomeBloc } from './home.bloc';

/** The patient's home tab alone: a signed-in patient's start loads it without the pages only a tap opens. */
export const pages: RouteTable = {
  'tab:patient_home': () => screen(new HomeBloc(true), <Home />),
};
