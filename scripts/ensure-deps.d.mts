export function installNotice(nodeVersion?: string): string;
export function ensureDeps(): void;
