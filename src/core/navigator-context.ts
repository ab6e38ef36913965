/*
 * Carries the enclosing navigator to components below; null outside any provider.
 */
import { createContext } from 'react';
import type { Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
