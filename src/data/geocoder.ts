// Names a point of the map through the reverse-geocoding service, for the area page's label.
import { Config } from './config';
import { getText } from './http';
import { asObject, type JsonObject, optText, readJson } from './json';

export const geocoderTimeoutMs = 8_000;
export const geocoderUserAgent = 'Parcelwink/0.1';

/** "Gulberg, Lahore" from an address: the local name and, when it differs, the district. */
function nameFromAddress(address: JsonObject): string | null {
  const local = ['city', 'town', 'village', 'suburb', 'county']
    .map((key) => optText(address, key))
    .find((value) => value !== null);
  const district = optText(address, 'state_district') ?? optText(address, 'county');
  const parts = [local, district !== local ? district : null].filter((part) => part != null);
  const name = parts.join(', ');
  // An address without any of the fields names nothing: the caller keeps its own label.
  return name === '' ? null : name;
}

/** The place name for a point, or null when the service has none or cannot be reached in time. */
export async function _placeName(lat: number, lng: number): Promise<string | null> {
  const query = new URLSearchParams([
    ['format', 'jsonv2'],
    ['lat', String(lat)],
    ['lon', String(lng)],
    ['zoom', '12'],
    ['accept-language', 'en'],
  ]);
  try {
    const body = await getText(
      `${Config.geocoderUrl}/reverse?${query.toString()}`,
      { 'User-Agent': geocoderUserAgent },
      geocoderTimeoutMs,
    );
    const address = asObject(readJson(body), 'reverse geocoding answer').address;
    if (address === undefined || address === null) return null;
    return nameFromAddress(asObject(address, '"address"'));
  } catch {
    return null;
  }
}
