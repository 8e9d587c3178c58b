// The map of the browser build: Leaflet over raster tiles. Without tiles (offline) it still draws the
// circle and the pin on its plain panel, and still takes taps and camera moves.
import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { MapViewProps } from './MapView.types';

export type * from './MapView.types';

// Leaflet's style sheet is linked once the map's code first runs, so the opening page loads none of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the sheet is a file, not a module
const leafletStyles: number = require('leaflet/dist/leaflet.css');
if (!document.querySelector('link[data-leaflet]')) {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = Asset.fromModule(leafletStyles).uri;
  link.dataset.leaflet = '';
  document.head.append(link);
}

const pinWidth = 27;
const pinHeight = 43;

/** The usual teardrop pin, its tip at the bottom centre. */
const pinIcon = ({ fill, dot }: MapViewProps['pinColors']) =>
  L.divIcon({
    className: '',
    iconSize: [pinWidth, pinHeight],
    iconAnchor: [pinWidth / 2, pinHeight],
    html:
      `<svg width="${pinWidth}" height="${pinHeight}" viewBox="0 0 27 43" xmlns="http://www.w3.org/2000/svg">` +
      `<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="${fill}"/>` +
      `<circle cx="13.5" cy="13.5" r="5" fill="${dot}"/></svg>`,
  });

const toLeaflet = (p: { latitude: number; longitude: number }): L.LatLngTuple => [p.latitude, p.longitude];

export function MapView({
  initialCamera,
  circle,
  marker,
  onTap,
  onCreated,
  tilesUrl,
  pinColors,
  style,
}: MapViewProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const shapes = useRef<{ circle: L.Circle | null; marker: L.Marker | null }>({ circle: null, marker: null });
  const callbacks = useRef({ onTap, onCreated });
  // Like the camera, the tiles and the pin are read when the map is created.
  const camera = useRef(initialCamera);
  const look = useRef({ tilesUrl, pinColors });

  useEffect(() => {
    callbacks.current = { onTap, onCreated };
  }, [onTap, onCreated]);

  useEffect(() => {
    // react-native-web hands out the DOM element as the view's ref.
    const element = host.current as unknown as HTMLElement;
    const created = L.map(element, {
      center: toLeaflet(camera.current.center),
      zoom: camera.current.zoom,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      keyboard: false,
    });
    // The card's own panel shows through where tiles are missing.
    element.style.background = 'transparent';
    // OpenStreetMap's tiles must be credited; the reference server's plain tiles have nothing to credit.
    const osm = look.current.tilesUrl.includes('openstreetmap');
    L.tileLayer(look.current.tilesUrl, { maxZoom: 19, attribution: osm ? '© OpenStreetMap' : '' }).addTo(
      created,
    );
    if (osm) L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(created);
    created.on('click', (event: L.LeafletMouseEvent) =>
      callbacks.current.onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    const resized = new ResizeObserver(() => created.invalidateSize());
    resized.observe(element);
    map.current = created;
    callbacks.current.onCreated({
      moveCamera: ({ center, zoom }) => created.flyTo(toLeaflet(center), zoom, { duration: 0.6 }),
    });
    return () => {
      resized.disconnect();
      created.remove();
      map.current = null;
      shapes.current = { circle: null, marker: null };
    };
  }, []);

  const circleKey = circle && JSON.stringify(circle);
  useEffect(() => {
    const current = map.current;
    shapes.current.circle?.remove();
    shapes.current.circle = null;
    if (!current || !circleKey) return;
    const c = JSON.parse(circleKey) as NonNullable<MapViewProps['circle']>;
    shapes.current.circle = L.circle(toLeaflet(c.center), {
      radius: c.radiusMetres,
      fillColor: c.fillColor,
      fillOpacity: c.fillOpacity,
      color: c.strokeColor,
      opacity: 1,
      weight: c.strokeWidth,
      interactive: false,
    }).addTo(current);
  }, [circleKey]);

  const markerLat = marker?.position.latitude;
  const markerLng = marker?.position.longitude;
  useEffect(() => {
    const current = map.current;
    shapes.current.marker?.remove();
    shapes.current.marker = null;
    if (!current || markerLat === undefined || markerLng === undefined) return;
    shapes.current.marker = L.marker([markerLat, markerLng], {
      icon: pinIcon(look.current.pinColors),
      interactive: false,
      keyboard: false,
    }).addTo(current);
  }, [markerLat, markerLng]);

  return <View ref={host} style={style} />;
}
