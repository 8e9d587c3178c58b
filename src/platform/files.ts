// What the type checker sees of the files adapter. Metro and jest never load this file: they pick
// files.native.ts or files.web.ts by platform (jest-expo runs as a native platform).
export * from './files.native';
