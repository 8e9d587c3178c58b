// What the type checker sees of the push adapter. Metro and jest never load this file: they pick
// push.native.ts or push.web.ts by platform (jest-expo runs as a native platform).
export * from './push.native';
