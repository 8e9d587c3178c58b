// What the type checker sees of the SQL adapter. Metro and jest never load this file: they pick
// sql.native.ts or sql.web.ts by platform (jest-expo runs as a native platform).
export * from './sql.native';
