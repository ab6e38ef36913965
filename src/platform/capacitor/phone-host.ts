// What start-up needs of the phone's plug-in bridge, in one chunk that only a phone loads.
export { CapacitorChannelHost } from './capacitor-channels';
export { CapacitorPreferenceBackend } from './capacitor-preferences';
export { applySystemBars } from './system-bars';
