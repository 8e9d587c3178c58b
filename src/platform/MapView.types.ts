// The one map the app draws: a camera, a tap callback, at most one circle and one marker.
import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapCamera {
  center: LatLng;
  /** Web Mercator zoom of 256-pixel tiles; fractions allowed. */
  zoom: number;
}

/** What the map offers once it has been created. */
export interface MapController {
  /** Moves the camera smoothly, straight down and north up. */
  moveCamera(camera: MapCamera): void;
}

export interface MapCircle {
  id: string;
  center: LatLng;
  radiusMetres: number;
  /** "#RRGGBB", drawn at fillOpacity. */
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWidth: number;
}

export interface MapMarker {
  id: string;
  position: LatLng;
}

export interface MapViewProps {
  /** Read once, when the map is created. */
  initialCamera: MapCamera;
  circle: MapCircle | null;
  marker: MapMarker | null;
  onTap: (point: LatLng) => void;
  onCreated: (controller: MapController) => void;
  /** Raster tiles as a {z}/{x}/{y} address, for the browser build's map; the phone draws Google's. */
  tilesUrl: string;
  /** "#RRGGBB" colours of the marker's pin where the map draws the pin itself (the browser build). */
  pinColors: { fill: string; dot: string };
  style?: StyleProp<ViewStyle>;
}
