// The area page of the setup flow: the whole country, a city, the phone's position or a pinned spot,
// with a radius, drawn on a map and counted in nearby brands.
import { useQuery } from '@tanstack/react-query';
import { cities } from '@parcelwink/shared';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { MaterialIcons } from '../theme/icons';
import { counted, km } from '../data/codes';
import { Config } from '../data/config';
import { _placeName } from '../data/geocoder';
import { nationwide } from '../data/prefs';
import { Queries } from '../data/queries';
import type { Brand } from '../data/records';
import { haptics } from '../platform/haptics';
import { geolocation, type Position, PositionTimeout } from '../platform/location';
import { MapView, type LatLng, type MapController } from '../platform/MapView';
import { colors, type, weight } from '../theme/tokens';
import { BrandAvatar } from '../ui/BrandAvatar';
import { useAlive } from '../ui/useAlive';

export interface LocationStepProps {
  /** Start values: the area held by the setup flow. */
  lat?: number | null;
  lng?: number | null;
  radiusKm: number;
  /** Null when nothing has been chosen yet. */
  place?: string | null;
  /** Told of every change once a place is set. */
  onChanged: (lat: number, lng: number, radiusKm: number, place: string) => void;
}

export const radiusChoices = [5, 10, 20, 30, 50, 100] as const;

/** The radius that a city, a pin or the phone's position gets when it replaces the whole country. */
const localRadiusKm = 30;
const countDelayMs = 400;
const mapReadyDelayMs = 250;
const mapFadeMs = 300;
const positionTimeoutMs = 15_000;
const mapCardHeight = 300;
const pinColors = { fill: colors.red, dot: colors.white };

export const failureTexts = {
  serviceOff: 'Turn on location in your phone settings.',
  permission: 'Location permission was not given. Pick your city instead.',
  noFix: 'Could not get a GPS fix. Go near a window or pick your city.',
} as const;

interface Area {
  lat: number;
  lng: number;
  radiusKm: number;
  place: string | null;
}

interface BrandCount {
  count: number;
  near: Brand[];
  nearest: Brand | null;
}

/** Latitude clamped to ±90, longitude wrapped into [-180, 180). */
export function _point(lat: number, lng: number): LatLng {
  const latitude = Math.min(90, Math.max(-90, lat));
  // Only a longitude outside the range is wrapped, so that the usual ones keep every digit.
  const longitude = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}

/** The zoom at which a circle of the radius fills 85 % of a map of the width, at most 300 wide. */
export function _zoomFor(radiusKm: number, width: number, latitude: number): number {
  if (radiusKm >= nationwide.radiusKm) return 4.4;
  const metresPerPixel = (radiusKm * 2000) / (Math.min(width, 300) * 0.85);
  return Math.log2((156543.03 * Math.cos((latitude * Math.PI) / 180)) / metresPerPixel);
}

/** The first radius choice that reaches the distance, or the largest. */
export function suggestedRadius(distanceKm: number): number {
  return radiusChoices.find((choice) => choice >= distanceKm) ?? 100;
}

/** What a brand count depends on: the point and the radius. */
function countKey({ lat, lng, radiusKm }: Area): string {
  return `${lat}|${lng}|${radiusKm}`;
}

/** The brands with a store inside the area, nearest first, or the nearest one outside when there is none. */
function brandCountOf(brands: Brand[]): BrandCount {
  const located = brands
    .filter((b) => b.nearestKm !== null)
    .sort((a, b) => (a.nearestKm as number) - (b.nearestKm as number));
  const inside = located.filter((b) => b.storesNearby >= 1);
  return {
    count: inside.length,
    near: inside,
    nearest: inside.length === 0 && located.length > 0 ? located[0] : null,
  };
}

class LocationFailure extends Error {}

function description(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function LocationStep({ lat, lng, radiusKm, place, onChanged }: LocationStepProps) {
  const alive = useAlive();
  const [area, setArea] = useState<Area>(() => {
    const start = _point(lat ?? 31.5204, lng ?? 74.3587);
    return { lat: start.latitude, lng: start.longitude, radiusKm, place: place ?? null };
  });
  // Changes come faster than redraws (three radius taps in 400 ms); each one builds on the last.
  const current = useRef(area);
  const [busy, setBusy] = useState(false);
  const [mapReady, setMapReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The area last asked about, a moment after the shopper's last change. A count shows only with the
  // area it was counted for; a failed one leaves no count until the shopper changes something.
  const [asked, setAsked] = useState<Area | null>(() => (area.place !== null ? area : null));
  const counting = useQuery({
    ...Queries.brands(asked ?? area),
    enabled: asked !== null,
    select: brandCountOf,
  });
  const askedNow = asked !== null && countKey(asked) === countKey(area);
  const brandCount = askedNow ? (counting.data ?? null) : null;
  const countFailed = askedNow && counting.isError && !counting.isFetching;
  const [scrollEnabled, setScrollEnabled] = useState(true);
  const countTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const readyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const map = useRef<MapController | null>(null);
  const width = useRef<number | null>(null);
  const report = useRef(onChanged);
  const [fade] = useState(() => new Animated.Value(0));
  const [initialCamera] = useState(() => ({
    center: { latitude: area.lat, longitude: area.lng },
    zoom: _zoomFor(area.radiusKm, 320, area.lat),
  }));

  useEffect(() => {
    report.current = onChanged;
  }, [onChanged]);

  function _apply(to?: LatLng, name?: string, radius?: number) {
    const next: Area = {
      lat: to ? to.latitude : current.current.lat,
      lng: to ? to.longitude : current.current.lng,
      radiusKm: radius ?? current.current.radiusKm,
      place: name ?? current.current.place,
    };
    current.current = next;
    setArea(next);
    map.current?.moveCamera({
      center: { latitude: next.lat, longitude: next.lng },
      zoom: _zoomFor(next.radiusKm, (width.current ?? 400) - 40, next.lat),
    });
    if (next.place !== null) report.current(next.lat, next.lng, next.radiusKm, next.place);
    if (countTimer.current) clearTimeout(countTimer.current);
    countTimer.current = setTimeout(() => {
      countTimer.current = null;
      if (current.current.place !== null) setAsked(current.current);
    }, countDelayMs);
  }

  /** The radius for a new local point: the whole country's radius gives way to 30 km. */
  const localRadius = () => (current.current.radiusKm >= nationwide.radiusKm ? localRadiusKm : undefined);

  async function _useMyLocation() {
    setBusy(true);
    setError(null);
    try {
      if (!(await geolocation.servicesEnabled())) throw new LocationFailure(failureTexts.serviceOff);
      let permission = await geolocation.permission();
      if (permission === 'denied') permission = await geolocation.requestPermission();
      if (permission !== 'granted') throw new LocationFailure(failureTexts.permission);
      let position: Position | null;
      try {
        position = await geolocation.currentPosition(positionTimeoutMs);
      } catch (e) {
        if (!(e instanceof PositionTimeout)) throw e;
        position = await geolocation.lastKnownPosition();
      }
      if (!position) throw new LocationFailure(failureTexts.noFix);
      if (!alive.current) return;
      _apply(_point(position.latitude, position.longitude), 'Your location', localRadius());
      const name = await _placeName(position.latitude, position.longitude);
      if (name !== null && alive.current) _apply(undefined, name);
    } catch (e) {
      if (alive.current) setError(description(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  useEffect(
    () => () => {
      if (countTimer.current) clearTimeout(countTimer.current);
      if (readyTimer.current) clearTimeout(readyTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!mapReady) return;
    Animated.timing(fade, {
      toValue: 1,
      duration: mapFadeMs,
      useNativeDriver: false,
    }).start();
  }, [mapReady, fade]);

  function onMapCreated(controller: MapController) {
    map.current = controller;
    if (readyTimer.current) clearTimeout(readyTimer.current);
    readyTimer.current = setTimeout(() => {
      if (alive.current) setMapReady(true);
    }, mapReadyDelayMs);
  }

  const isNationwide = area.place === nationwide.place;
  const centre = { latitude: area.lat, longitude: area.lng };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      scrollEnabled={scrollEnabled}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
    >
      <View style={styles.titleBlock}>
        <Text style={type.headlineMedium} accessibilityRole="header">
          {'Where do you\nshop?'}
        </Text>
        <Text style={[type.bodyLarge, styles.subtitle]}>
          Brands with stores near you come first, with directions.
        </Text>
      </View>

      <View style={styles.mapShadow}>
        <View
          style={styles.mapCard}
          // Drags on the map move the map, not the page around it.
          onTouchStart={() => setScrollEnabled(false)}
          onTouchEnd={() => setScrollEnabled(true)}
          onTouchCancel={() => setScrollEnabled(true)}
        >
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]} testID="area-map">
            <MapView
              style={StyleSheet.absoluteFill}
              initialCamera={initialCamera}
              circle={
                isNationwide
                  ? null
                  : {
                      id: 'radius',
                      center: centre,
                      radiusMetres: area.radiusKm * 1000,
                      fillColor: colors.yellow,
                      fillOpacity: 0.22,
                      strokeColor: colors.amber,
                      strokeWidth: 2,
                    }
              }
              marker={isNationwide ? null : { id: 'you', position: centre }}
              onTap={(point) => _apply(_point(point.latitude, point.longitude), 'Pinned spot', localRadius())}
              onCreated={onMapCreated}
              tilesUrl={Config.mapTilesUrl}
              pinColors={pinColors}
            />
          </Animated.View>
          {area.place !== null ? (
            <View style={styles.labelRow} pointerEvents="none">
              <View style={styles.label}>
                <MaterialIcons name="place" size={16} color={colors.ink} />
                <Text style={styles.labelText} numberOfLines={1} ellipsizeMode="tail">
                  {isNationwide ? nationwide.place : `${area.place} · ${area.radiusKm} km`}
                </Text>
              </View>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="My location"
            aria-busy={busy}
            disabled={busy}
            onPress={() => void _useMyLocation()}
            style={styles.locate}
          >
            {busy ? (
              <ActivityIndicator size="small" color={colors.ink} />
            ) : (
              <MaterialIcons name="my-location" size={24} color={colors.ink} />
            )}
          </Pressable>
          {area.place === null ? (
            <View style={styles.veil}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={busy ? 'Finding you...' : 'Use my location'}
                aria-busy={busy}
                disabled={busy}
                onPress={() => void _useMyLocation()}
                style={({ pressed }) => [styles.veilButton, { opacity: pressed ? 0.85 : 1 }]}
              >
                <MaterialIcons name="my-location" size={20} color={colors.ink} />
                <Text style={type.labelLarge}>{busy ? 'Finding you...' : 'Use my location'}</Text>
              </Pressable>
              <Text style={styles.veilNote}>or pick a city below</Text>
            </View>
          ) : null}
        </View>
      </View>

      {error !== null ? <Text style={[type.bodyMedium, styles.error]}>{error}</Text> : null}

      <Text style={[type.titleMedium, styles.sectionTitle]}>Your area</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.placeRow}
        contentContainerStyle={styles.placeRowContent}
        accessibilityRole="radiogroup"
        accessibilityLabel="Your area"
      >
        <_Choice
          label={nationwide.place}
          selected={isNationwide}
          onPress={() =>
            _apply(_point(nationwide.lat, nationwide.lng), nationwide.place, nationwide.radiusKm)
          }
          style={styles.spaced}
        />
        {cities.map((city) => (
          <_Choice
            key={city.name}
            label={city.name}
            selected={area.place === city.name}
            onPress={() => _apply(_point(city.lat, city.lng), city.name, localRadius())}
            style={styles.spaced}
          />
        ))}
      </ScrollView>

      {isNationwide ? null : (
        <>
          <View style={styles.radiusHeader}>
            <Text style={[type.titleMedium, styles.grow]}>How far will you go?</Text>
            <Text style={type.titleLarge}>{`${area.radiusKm} km`}</Text>
          </View>
          <View
            style={styles.radiusRow}
            accessibilityRole="radiogroup"
            accessibilityLabel="How far will you go?"
          >
            {radiusChoices.map((choice) => (
              <_Choice
                key={choice}
                label={String(choice)}
                accessibilityLabel={`${choice} km`}
                selected={area.radiusKm === choice}
                evenWidth
                onPress={() => _apply(undefined, undefined, choice)}
              />
            ))}
          </View>
        </>
      )}

      {area.place === null ? null : brandCount !== null ? (
        <_CountPanel
          nationwide={isNationwide}
          radiusKm={area.radiusKm}
          result={brandCount}
          onRadius={(suggestion) => _apply(undefined, undefined, suggestion)}
        />
      ) : countFailed ? null : (
        // A count made for another area would read as this one's: until this one's arrives, say so.
        <View style={[styles.panel, { backgroundColor: colors.fieldFill }]} testID="brand-counting">
          <ActivityIndicator size={28} color={colors.ink} />
          <View style={styles.grow}>
            <Text style={type.titleMedium}>Counting brands near you...</Text>
          </View>
        </View>
      )}
    </ScrollView>
  );
}

function _CountPanel({
  nationwide: everywhere,
  radiusKm,
  result,
  onRadius,
}: {
  nationwide: boolean;
  radiusKm: number;
  result: BrandCount;
  onRadius: (radiusKm: number) => void;
}) {
  const tint = result.count === 0 ? colors.fieldFill : colors.softYellow;
  let picture;
  let title: string;
  let lines;
  if (everywhere) {
    picture = <MaterialIcons name="local-shipping" size={28} color={colors.ink} />;
    title = 'Every brand delivers across Pakistan';
    lines = (
      <Text style={[type.bodyMedium, styles.softText]}>
        Pick your city too if you want to see stores near you.
      </Text>
    );
  } else if (result.count === 0) {
    const nearest = result.nearest;
    const suggestion = nearest?.nearestKm != null ? suggestedRadius(nearest.nearestKm) : null;
    picture = <MaterialIcons name="storefront" size={28} color={colors.grey} />;
    title = `No brand stores within ${radiusKm} km`;
    lines = (
      <>
        <Text style={[type.bodyMedium, styles.greyText]}>
          {nearest?.nearestKm != null
            ? `Nearest is ${nearest.name}, ${km(nearest.nearestKm)} away. You can still shop every brand online.`
            : 'You can still shop every brand online.'}
        </Text>
        {suggestion !== null && suggestion !== radiusKm ? (
          <View style={styles.suggestion}>
            <_Choice label={`Show ${suggestion} km`} onPress={() => onRadius(suggestion)} />
          </View>
        ) : null}
      </>
    );
  } else {
    const names = result.near.slice(0, 3).map((b) => b.name);
    picture = <_LogoStack brands={result.near.slice(0, 4)} />;
    title = `${counted(result.count, 'brand')} near you`;
    lines = (
      <Text style={[type.bodyMedium, styles.softText]} numberOfLines={2}>
        {names.join(', ') + (result.count > 3 ? ' and more' : '')}
      </Text>
    );
  }
  return (
    <View style={[styles.panel, { backgroundColor: tint }]}>
      {picture}
      <View style={styles.grow}>
        <Text style={type.titleMedium}>{title}</Text>
        {lines}
      </View>
    </View>
  );
}

function _LogoStack({ brands }: { brands: Brand[] }) {
  return (
    <View style={{ width: 24 * (brands.length - 1) + 40, height: 40 }}>
      {brands.map((b, i) => (
        <View key={b.id} style={[styles.stacked, { left: 24 * i }]}>
          <BrandAvatar name={b.name} logoUrl={b.logoUrl} size={40} framed />
        </View>
      ))}
    </View>
  );
}

function _Choice({
  label,
  selected,
  onPress,
  evenWidth = false,
  accessibilityLabel,
  style,
}: {
  label: string;
  /** Whether this one of a set of choices is the chosen one; none for a plain action. */
  selected?: boolean;
  onPress: () => void;
  evenWidth?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole={selected === undefined ? 'button' : 'radio'}
      accessibilityLabel={accessibilityLabel ?? label}
      aria-checked={selected}
      onPress={() => {
        haptics.selection();
        onPress();
      }}
      style={({ pressed }) => [
        styles.choice,
        evenWidth ? styles.choiceEven : styles.choiceWide,
        selected ? styles.choiceOn : styles.choiceOff,
        { opacity: pressed ? 0.8 : 1 },
        style,
      ]}
    >
      <Text style={styles.choiceLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: 24 },
  titleBlock: { padding: 24, gap: 8 },
  subtitle: { color: colors.grey },
  mapShadow: {
    height: mapCardHeight,
    marginHorizontal: 20,
    borderRadius: 24,
    backgroundColor: colors.mapPanel,
    boxShadow: `0px 6px 18px ${colors.shadowSoft}`,
  },
  mapCard: { flex: 1, borderRadius: 24, overflow: 'hidden', backgroundColor: colors.mapPanel },
  labelRow: { position: 'absolute', top: 12, left: 12, right: 72, flexDirection: 'row' },
  label: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 24,
    backgroundColor: colors.white,
    boxShadow: `0px 2px 8px ${colors.shadowPill}`,
  },
  labelText: { ...weight(type.labelLarge, 800), fontSize: 13, flexShrink: 1 },
  locate: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    boxShadow: `0px 1px 4px ${colors.black26}`,
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilButton: {
    minWidth: 220,
    minHeight: 52,
    paddingHorizontal: 24,
    borderRadius: 14,
    backgroundColor: colors.yellow,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  veilNote: { ...weight(type.bodyMedium, 700), color: colors.softInk, marginTop: 8 },
  error: { color: colors.rose, marginHorizontal: 24, marginTop: 12 },
  sectionTitle: { marginHorizontal: 24, marginTop: 24, marginBottom: 12 },
  placeRow: { minHeight: 44, flexGrow: 0 },
  placeRowContent: { paddingHorizontal: 20, alignItems: 'center' },
  spaced: { marginRight: 8 },
  radiusHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 24,
    marginTop: 24,
    marginBottom: 12,
  },
  grow: { flex: 1 },
  radiusRow: { flexDirection: 'row', gap: 8, marginHorizontal: 20 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    marginTop: 24,
    marginHorizontal: 20,
    borderRadius: 18,
  },
  softText: { color: colors.softInk },
  greyText: { color: colors.grey },
  suggestion: { marginTop: 8, flexDirection: 'row' },
  stacked: { position: 'absolute', top: 0 },
  choice: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  choiceWide: { minHeight: 42, borderRadius: 24, paddingHorizontal: 16 },
  choiceEven: { flex: 1, minHeight: 48, borderRadius: 14 },
  choiceOn: { backgroundColor: colors.yellow, borderColor: colors.ink },
  choiceOff: { backgroundColor: colors.white, borderColor: colors.hairline },
  choiceLabel: { ...weight(type.labelLarge, 800), fontSize: 14, textAlign: 'center' },
});
