// What the app and the catalogue server must agree on. The bodies on the wire are in `@parcelwink/shared/wire`.
export * from './codes.ts';
export * from './paths.ts';
export * from './places.ts';
export * from './rules.ts';
export * from './saleVerdict.ts';
