import { createElement, type ReactElement } from 'react';
import type { BlocBase } from '../../core/bloc';
import { BlocProvider } from '../../core/bloc-provider';

/** A page: a new logic paired with its view. */
export function screenOf(bloc: BlocBase, view: ReactElement): ReactElement {
  return createElement(BlocProvider, { bloc, child: view });
}
