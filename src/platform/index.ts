export { PrefStore, StoredValueError } from './prefStore';
export { appVersion, deviceFacts, type DeviceFacts } from './device';
export { secureRandomBytes } from './random';
