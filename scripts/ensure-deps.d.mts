/**
 * Gives TypeScript importers the types of the plain script ensure-deps.mjs.
 */
export function installNotice(nodeVersion?: string): string;
export function ensureDeps(): Promise<void>;
export const INSTALL_LOG: string;
