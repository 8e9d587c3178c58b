// The map on the phone: Google Maps, moved by the shopper's own gestures but never rotated or tilted.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import RNMapView, { Circle, Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import { build } from './build';
import type { MapViewProps } from './MapView.types';

export type * from './MapView.types';

/** "#RRGGBB" at an opacity, as "#RRGGBBAA". */
function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`;
}

let toldMapOff = false;

export function MapView(props: MapViewProps) {
  return build.googleMap ? <GoogleMap {...props} /> : <MapOff style={props.style} />;
}

// Google's map needs the build's key; without it the card keeps its plain panel.
function MapOff({ style }: Pick<MapViewProps, 'style'>) {
  useEffect(() => {
    if (!toldMapOff) console.log('Map off: this build has no Google Maps key');
    toldMapOff = true;
  }, []);
  return <View style={style} testID="map-off" />;
}

// The tiles and the pin colours are the browser build's: Google's map draws its own.
function GoogleMap({ initialCamera, circle, marker, onTap, onCreated, style }: MapViewProps) {
  const map = useRef<RNMapView>(null);
  return (
    <RNMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={style}
      initialCamera={{ center: initialCamera.center, zoom: initialCamera.zoom, heading: 0, pitch: 0 }}
      mapType="standard"
      showsBuildings
      scrollEnabled
      zoomEnabled
      rotateEnabled={false}
      pitchEnabled={false}
      showsCompass={false}
      toolbarEnabled={false}
      zoomControlEnabled={false}
      showsUserLocation={false}
      showsMyLocationButton={false}
      onMapReady={() =>
        onCreated({
          moveCamera: ({ center, zoom }) =>
            map.current?.animateCamera({ center, zoom, heading: 0, pitch: 0 }),
        })
      }
      onPress={(event) => onTap(event.nativeEvent.coordinate)}
    >
      {circle ? (
        <Circle
          key={circle.id}
          center={circle.center}
          radius={circle.radiusMetres}
          fillColor={withOpacity(circle.fillColor, circle.fillOpacity)}
          strokeColor={circle.strokeColor}
          strokeWidth={circle.strokeWidth}
        />
      ) : null}
      {marker ? <Marker key={marker.id} identifier={marker.id} coordinate={marker.position} /> : null}
    </RNMapView>
  );
}
