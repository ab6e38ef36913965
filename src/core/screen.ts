import { createElement, type ReactElement } from 'react';
import type { BlocBase } from './bloc';
import { BlocProvider } from './bloc-provider';

/** A screen: a new logic paired with its view. */
export function screen(bloc: BlocBase, view: ReactElement): ReactElement {
  return createElement(BlocProvider, { bloc, child: view });
}
