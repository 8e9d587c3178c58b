// What the type checker sees of the map adapter. Metro and jest never load this file: they pick
// MapView.native.tsx or MapView.web.tsx by platform (jest-expo runs as a native platform).
export * from './MapView.native';
