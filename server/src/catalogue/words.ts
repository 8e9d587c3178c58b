// The words a search finds a product by. The two stores index them differently, so both forms live here:
// SQLite keeps an FTS5 table keyed by the product's rowid, PostgreSQL a tsvector per product under a GIN index.
// Neither parses a shopper's text as query syntax: only runs of letters and digits reach the match.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { StoreKind } from '../store/database.ts';
import type { Tables } from '../store/tables.ts';

type Db = Kysely<Tables>;

export async function addWords(db: Db, kind: StoreKind, rows: readonly [number, string][]): Promise<void> {
  if (rows.length === 0) return;
  const values =
    kind === 'sqlite'
      ? rows.map(([id, words]) => sql`(${id}, ${words})`)
      : rows.map(([id, words]) => sql`(${id}, to_tsvector('simple', ${words}))`);
  const target = kind === 'sqlite' ? sql`product_words (rowid, words)` : sql`product_words (id, words)`;
  await sql`INSERT INTO ${target} VALUES ${sql.join(values)}`.execute(db);
}

export async function dropWords(db: Db, kind: StoreKind, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const key = kind === 'sqlite' ? sql`rowid` : sql`id`;
  await sql`DELETE FROM product_words WHERE ${key} IN (${sql.join(ids)})`.execute(db);
}

export async function clearWords(db: Db, kind: StoreKind): Promise<void> {
  // A contentless FTS5 table is emptied by its own command.
  if (kind === 'sqlite')
    await sql`INSERT INTO product_words (product_words) VALUES ('delete-all')`.execute(db);
  else await sql`DELETE FROM product_words`.execute(db);
}

/**
 * The ids, sort keys and brands of the products holding every word (each as the start of a word), among those the
 * conditions keep. The conditions name the products table as `p`. SQLite hands them over in id order, for the
 * search thread to sort; PostgreSQL sorts them itself, in the order of `column` (`desc`, unpriced last), then id.
 */
export function matching(
  kind: StoreKind,
  words: readonly string[],
  { column, desc }: { column: string; desc: boolean },
  conditions: readonly RawBuilder<unknown>[],
): RawBuilder<{ id: number; brand_id: number }> {
  const key = sql.ref(`p.${column}`);
  if (kind === 'sqlite') {
    const match = words.map((w) => `"${w}"*`).join(' AND ');
    // FTS5 hands its hits over in rowid order; the cross join keeps the planner from starting at products.
    return sql`SELECT p.id, ${key}, p.brand_id FROM product_words AS w CROSS JOIN products AS p ON p.id = w.rowid
      WHERE ${sql.join([sql`w.product_words MATCH ${match}`, ...conditions], sql` AND `)}`;
  }
  const match = words.map((w) => `${w}:*`).join(' & ');
  return sql`SELECT p.id, ${key}, p.brand_id FROM product_words AS w JOIN products AS p ON p.id = w.id
    WHERE ${sql.join([sql`w.words @@ to_tsquery('simple', ${match})`, ...conditions], sql` AND `)}
    ORDER BY ${key} ${desc ? sql`DESC` : sql`ASC`} NULLS LAST, p.id`;
}
