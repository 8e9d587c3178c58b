// The browser build keeps no SQLite: expo-sqlite on the web needs a wasm asset, and its sync API
// needs cross-origin isolation. Nothing on the web opens a database; the photo cache leaves its disk
// part to the browser's HTTP cache there.
import type * as Native from './sql.native';

export const openSqlDatabase: typeof Native.openSqlDatabase = async (name) => {
  throw new Error(`No SQLite in the browser build (asked for "${name}")`);
};

export type { SqlDatabase, SqlRunResult, SqlValue } from './sqlDatabase';
