import { StoredValueError } from '../platform/prefStore';
import { readJson } from './json';

/**
 * Decodes the JSON text stored under a key and reads it into a value; any failure, bad JSON or a
 * wrong type, is reported as an unreadable value of that key, so start-up can keep it aside.
 */
export function readStored<T>(key: string, raw: string, read: (value: unknown) => T): T {
  try {
    return read(readJson(raw));
  } catch (e) {
    throw e instanceof StoredValueError ? e : new StoredValueError(key, (e as Error).message);
  }
}
