export { PrefStore, StoredValueError } from './prefStore';
export { appVersion, deviceFacts, type DeviceFacts } from './device';
export { haptics } from './haptics';
export { isWebAddress, links } from './links';
export { secureRandomBytes } from './random';
