// What the type checker sees of the HTTP client. Metro and jest never load this file: they pick
// fetch.native.ts or fetch.web.ts by platform (jest-expo runs as a native platform).
export * from './fetch.native';
