// What the type checker sees of the image-cache adapter. Metro and jest never load this file: they
// pick imageCache.native.ts or imageCache.web.ts by platform (jest-expo runs as a native platform).
export * from './imageCache.native';
