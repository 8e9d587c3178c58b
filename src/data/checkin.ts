// Tells the catalogue server about this device so it can send alerts, and asks it to forget the device.
import { appVersion, deviceFacts } from '../platform/device';
import { PrefStore } from '../platform/prefStore';
import { secureRandomBytes } from '../platform/random';
import { Push } from '../push/state';
import { Cart, Purchases } from './cart';
import { Config } from './config';
import { send } from './http';
import { NotifySettings, type Prefs } from './prefs';

export const deviceTimeoutMs = 15_000;

/** An RFC 4122 version 4 id in lower-case hex with hyphens. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const DeviceCheckIn = {
  async _uuid(): Promise<string> {
    const stored = await PrefStore.getText('device_uuid');
    if (stored !== null) return stored;
    const id = uuidFromBytes(secureRandomBytes(16));
    await PrefStore.setText('device_uuid', id);
    return id;
  },

  /** Posts the whole device state; never fails and is never waited for by the app. */
  async send(profile: Prefs | null): Promise<void> {
    try {
      const facts = deviceFacts();
      const version = appVersion() ?? '';
      const uuid = await DeviceCheckIn._uuid();
      const notify = await NotifySettings.load();
      const body: Record<string, unknown> = {
        uuid,
        platform: 'android',
        model: `${facts.manufacturer} ${facts.model}`,
        os_version: `Android ${facts.osRelease}`,
        app_version: version,
        notify: NotifySettings.toJson(notify),
        saved_ids: Cart.items.value.map((p) => p.id),
      };
      if (Push.token !== null) body.fcm_token = Push.token;
      if (profile) {
        Object.assign(body, {
          gender: profile.gender,
          place: profile.place,
          lat: profile.lat,
          lng: profile.lng,
          radius_km: profile.radiusKm,
          categories: profile.categories,
          sizes: profile.sizes,
          brand_ids: profile.brands,
        });
      }
      await send(`${Config.catalogueUrl}/api/devices`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: deviceTimeoutMs,
      });
    } catch {
      // A lost check-in is harmless: the next change sends the whole state again.
    }
  },

  /** Asks the server to forget the device, then wipes the phone; false when the server didn't confirm. */
  async deleteEverything(): Promise<boolean> {
    try {
      const uuid = await DeviceCheckIn._uuid();
      const status = await send(`${Config.catalogueUrl}/api/devices/${encodeURIComponent(uuid)}`, {
        method: 'DELETE',
        headers: { Accept: 'application/json' },
        timeoutMs: deviceTimeoutMs,
      });
      if (status > 299) return false;
      await PrefStore.clear();
      Cart.items.set([]);
      Purchases.items.set([]);
      return true;
    } catch {
      return false;
    }
  },
};
