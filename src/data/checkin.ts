// Tells the catalogue server about this device so it can send alerts, and asks it to forget the device.
import type { Gender } from '@parcelwink/shared';
import type { CheckInBody } from '@parcelwink/shared/wire';

import { appVersion, deviceFacts } from '../platform/device';
import { PrefStore, StoredValueError } from '../platform/prefStore';
import { secureRandomBytes } from '../platform/random';
import { Cart, Purchases } from './cart';
import { answerCheckInRequests } from './checkInRequests';
import { Config } from './config';
import { send, succeeded } from './http';
import { NotifySettings, Prefs } from './prefs';

export const deviceTimeoutMs = 15_000;

/** The server answers this for an id it has forgotten for good: that device is gone. */
const gone = 410;

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** An RFC 4122 version 4 id in lower-case hex with hyphens. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Check-ins that have started and not ended; a deletion waits for them before its DELETE goes out.
const running = new Set<Promise<void>>();
// From the start of a deletion to its end no check-in is sent, so none can store the device again.
let deleting = false;
// The server may hold part of the state (a deletion that failed may still have run there, or the id
// was forgotten): the next check-in sends the whole state with the profile, read from the store.
let fullStateOwed = false;

type ProfileKeys = Required<
  Pick<CheckInBody, 'gender' | 'place' | 'lat' | 'lng' | 'radius_km' | 'categories'>
> &
  Pick<CheckInBody, 'sizes' | 'brand_ids'>;

function profileKeys(profile: Prefs): ProfileKeys {
  return {
    // A stored profile's gender is one of the codes: it is checked when the profile is read.
    gender: profile.gender as Gender,
    place: profile.place,
    lat: profile.lat,
    lng: profile.lng,
    radius_km: profile.radiusKm,
    categories: profile.categories,
    sizes: profile.sizes,
    brand_ids: profile.brands,
  };
}

async function checkIn(given: Prefs | null, afterGone: boolean): Promise<void> {
  try {
    // undefined: the stored profile could not be read, so this check-in can't be the whole state.
    const stored = given === null && fullStateOwed ? await Prefs.load().catch(() => undefined) : null;
    const profile = given ?? stored ?? null;
    const whole = profile !== null || (fullStateOwed && stored === null);
    const facts = deviceFacts();
    const version = appVersion() ?? '';
    const uuid = await DeviceCheckIn._uuid();
    const notify = await NotifySettings.load();
    const body: CheckInBody = {
      uuid,
      platform: 'android',
      model: `${facts.manufacturer} ${facts.model}`,
      os_version: `Android ${facts.osRelease}`,
      app_version: version,
      notify: NotifySettings.toJson(notify),
      saved_ids: Cart.items.value.map((p) => p.id),
    };
    if (DeviceCheckIn.pushToken !== null) body.fcm_token = DeviceCheckIn.pushToken;
    if (profile) Object.assign(body, profileKeys(profile));
    if (deleting) return;
    const status = await send(`${Config.catalogueUrl}/api/devices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: deviceTimeoutMs,
    });
    if (status === gone) {
      // This id was deleted on the server: the phone takes a new one and registers again, once.
      if ((await PrefStore.getText('device_uuid')) === uuid) await PrefStore.remove('device_uuid');
      fullStateOwed = true;
      if (!afterGone) void start(null, true);
    } else if (succeeded(status) && whole) {
      fullStateOwed = false;
    }
  } catch {
    // A lost check-in is harmless: the next change sends the whole state again.
  }
}

function start(profile: Prefs | null, afterGone: boolean): Promise<void> {
  if (deleting) return Promise.resolve();
  const run = checkIn(profile, afterGone).finally(() => running.delete(run));
  running.add(run);
  return run;
}

export const DeviceCheckIn = {
  /** The latest push token, sent as "fcm_token"; the push client hands it in. */
  pushToken: null as string | null,

  /**
   * The stored device id, or null when none is stored. One in upper case (which the server takes as the same
   * device) is stored again in lower case; a stored value that is no device id fails.
   */
  async storedId(): Promise<string | null> {
    const stored = await PrefStore.getText('device_uuid');
    if (stored === null || uuidPattern.test(stored)) return stored;
    const lower = stored.toLowerCase();
    if (!uuidPattern.test(lower)) throw new StoredValueError('device_uuid', 'not a device id');
    await PrefStore.setText('device_uuid', lower);
    return lower;
  },

  /** The device id to send: the stored one, or a new one when none is stored or the stored value is no id. */
  async _uuid(): Promise<string> {
    try {
      const stored = await DeviceCheckIn.storedId();
      if (stored !== null) return stored;
    } catch (e) {
      // The server has never stored a device under a value that is no id: a new id loses nothing there.
      if (!(e instanceof StoredValueError)) throw e;
    }
    const id = uuidFromBytes(secureRandomBytes(16));
    await PrefStore.setText('device_uuid', id);
    return id;
  },

  /** Posts the whole device state; never fails and is never waited for by the app. */
  send(profile: Prefs | null): Promise<void> {
    return start(profile, false);
  },

  /** Asks the server to forget the device, then wipes the phone; false when the server didn't confirm. */
  async deleteEverything(): Promise<boolean> {
    deleting = true;
    try {
      // A check-in still on its way would store the device again after the deletion.
      await Promise.all([...running]);
      const uuid = await DeviceCheckIn._uuid();
      const status = await send(`${Config.catalogueUrl}/api/devices/${encodeURIComponent(uuid)}`, {
        method: 'DELETE',
        headers: { Accept: 'application/json' },
        timeoutMs: deviceTimeoutMs,
      });
      // Gone: an earlier deletion reached the server although its answer never reached the phone.
      if (!succeeded(status) && status !== gone) {
        fullStateOwed = true;
        return false;
      }
      await PrefStore.clear();
      Cart.items.set([]);
      Purchases.items.set([]);
      fullStateOwed = false;
      return true;
    } catch {
      // The server may have deleted the device all the same: the next check-in restores all of it.
      fullStateOwed = true;
      return false;
    } finally {
      deleting = false;
    }
  },
};

answerCheckInRequests(() => void DeviceCheckIn.send(null));
