// The phone's persistent key-value store, typed. AsyncStorage keeps only strings, so each value is
// written with a one-letter type tag ("s:", "l:", "i:", "d:"); reading a key as another type than it
// was written with fails instead of guessing.
import AsyncStorage from '@react-native-async-storage/async-storage';

type Tag = 's' | 'l' | 'i' | 'd';
const tagNames: Record<Tag, string> = { s: 'text', l: 'text list', i: 'integer', d: 'double' };

/** A stored value that exists but is not of the asked type, or cannot be decoded. */
export class StoredValueError extends TypeError {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`Stored "${key}": ${message}`);
  }
}

async function readTagged(key: string, tag: Tag): Promise<string | null> {
  const raw = await AsyncStorage.getItem(key);
  if (raw === null) return null;
  if (raw[1] !== ':' || !(raw[0] in tagNames)) throw new StoredValueError(key, 'not a typed value');
  if (raw[0] !== tag) {
    throw new StoredValueError(key, `holds a ${tagNames[raw[0] as Tag]}, read as a ${tagNames[tag]}`);
  }
  return raw.slice(2);
}

function parseNumber(key: string, body: string, integer: boolean): number {
  const n = Number(body);
  if (body.trim() === '' || !Number.isFinite(n) || (integer && !Number.isSafeInteger(n))) {
    throw new StoredValueError(key, `"${body}" is not a valid number`);
  }
  return n;
}

export const PrefStore = {
  async getText(key: string): Promise<string | null> {
    return readTagged(key, 's');
  },
  async setText(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, `s:${value}`);
  },

  async getTexts(key: string): Promise<string[] | null> {
    const body = await readTagged(key, 'l');
    if (body === null) return null;
    let list: unknown;
    try {
      list = JSON.parse(body);
    } catch {
      throw new StoredValueError(key, 'undecodable text list');
    }
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      throw new StoredValueError(key, 'not a list of texts');
    }
    return list;
  },
  async setTexts(key: string, value: readonly string[]): Promise<void> {
    await AsyncStorage.setItem(key, `l:${JSON.stringify(value)}`);
  },

  async getInt(key: string): Promise<number | null> {
    const body = await readTagged(key, 'i');
    return body === null ? null : parseNumber(key, body, true);
  },
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}": ${value} is not an integer`);
    await AsyncStorage.setItem(key, `i:${value}`);
  },

  async getDouble(key: string): Promise<number | null> {
    const body = await readTagged(key, 'd');
    return body === null ? null : parseNumber(key, body, false);
  },
  async setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new TypeError(`"${key}": ${value} is not a finite number`);
    await AsyncStorage.setItem(key, `d:${value}`);
  },

  /** The stored form of a key exactly as written, for keeping an unreadable value aside. */
  async getRaw(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async setRaw(key: string, raw: string): Promise<void> {
    await AsyncStorage.setItem(key, raw);
  },

  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },

  async clear(): Promise<void> {
    await AsyncStorage.clear();
  },
};
