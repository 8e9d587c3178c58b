// Reads the stored state at start. A value that cannot be read is kept aside under a backup key and
// the app goes on with its default, so a damaged value neither blocks the app nor gets overwritten
// unseen by the next save.
import { Cart, Purchases } from '../data/cart';
import { DeviceCheckIn } from '../data/checkin';
import { Filters, NotifySettings, Prefs } from '../data/prefs';
import { PrefStore, StoredValueError } from '../platform/prefStore';

export const backupPrefix = 'unreadable:';

export interface StoredState {
  profile: Prefs | null;
  /** The stored sort order of the Shop tab. */
  sort: string;
  /** Keys whose values could not be read and were kept aside. */
  keptAside: string[];
}

async function keepAside(key: string): Promise<void> {
  const raw = await PrefStore.getRaw(key);
  if (raw !== null) await PrefStore.setRaw(`${backupPrefix}${key}:${Date.now()}`, raw);
  await PrefStore.remove(key);
}

/** Runs a load; each unreadable key it meets is kept aside and the load runs again without it. */
async function loadKeepingAside<T>(load: () => Promise<T>, fallback: T, keptAside: string[]): Promise<T> {
  for (;;) {
    try {
      return await load();
    } catch (e) {
      if (!(e instanceof StoredValueError) || keptAside.includes(e.key)) {
        // Not a damaged value (the store itself failed): go on with the default and touch nothing.
        return fallback;
      }
      keptAside.push(e.key);
      await keepAside(e.key);
    }
  }
}

/**
 * Reads the stored state. `onProfile` hears the profile and the sort as soon as those two are read, so
 * that the first page can be asked for while the rest still loads.
 */
export async function loadStoredState(
  onProfile?: (profile: Prefs | null, sort: string) => void,
): Promise<StoredState> {
  const keptAside: string[] = [];
  const profileAndSort = Promise.all([
    loadKeepingAside(() => Prefs.load(), null, keptAside),
    loadKeepingAside(() => Filters.load(), new Filters(), keptAside),
  ]).then(([profile, filters]) => {
    onProfile?.(profile, filters.sort);
    return { profile, sort: filters.sort };
  });
  const [{ profile, sort }] = await Promise.all([
    profileAndSort,
    loadKeepingAside(() => Cart.load(), undefined, keptAside),
    loadKeepingAside(() => Purchases.load(), undefined, keptAside),
    // Read later by its screen; checked here so a damaged value is kept aside before a save replaces it.
    loadKeepingAside(() => NotifySettings.load(), undefined, keptAside),
    // A device id kept aside is replaced by a new one at the first check-in.
    loadKeepingAside(() => DeviceCheckIn.storedId(), null, keptAside),
  ]);
  return { profile, sort, keptAside };
}
