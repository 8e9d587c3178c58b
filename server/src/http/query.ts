// Query parsing and the schema pieces several routes share: ids, codes, numbers and the size parameters.
import {
  categoryCodes,
  genders,
  groupSizes,
  sizeGroups,
  type Gender,
  type SizeGroup,
} from '@parcelwink/shared';
import { oneOf } from '@parcelwink/shared/wire';
import { Type, type TArray, type TOptional, type TUnsafe } from 'typebox';

export type Query = Record<string, string | string[]>;

/**
 * Reads a raw query string. Keys that end in "[]" always give a list; any other key given twice
 * gives a list too, which its string schema then refuses, so "page=1&page=2" is a bad page.
 */
export function parseQuery(raw: string): Query {
  const out: Query = Object.create(null);
  for (const [key, value] of new URLSearchParams(raw)) {
    const had = out[key];
    if (key.endsWith('[]')) out[key] = Array.isArray(had) ? [...had, value] : [value];
    else if (had === undefined) out[key] = value;
    else out[key] = Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

/** A parameter that passed its schema but not a rule the schema cannot say (a range, a pair). */
export class BadParameter extends Error {
  readonly statusCode = 400;
  constructor(readonly parameter: string) {
    super(`bad parameter ${parameter}`);
  }
}

function alternatives(codes: readonly string[]): string {
  return codes.map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
}

/** A comma-separated list of ids, at most `max` of them. */
export function idList(max: number) {
  return Type.String({ pattern: `^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,${max - 1}}$` });
}

export const categoryList = Type.String({
  pattern: `^(${alternatives(categoryCodes)})(,(${alternatives(categoryCodes)})){0,49}$`,
});

export const genderParam = oneOf<Gender>(genders);

/** A decimal number as a query value; its range is checked where it is read. */
export const numberParam = Type.String({
  pattern: '^-?(0|[1-9][0-9]{0,5})(\\.[0-9]{1,20})?([eE][-+]?[0-9]{1,3})?$',
});

export const positiveInt = (maxDigits: number) =>
  Type.String({ pattern: `^[1-9][0-9]{0,${maxDigits - 1}}$` });

export const sizeKeys = sizeGroups.map((g) => `sizes[${g}][]`);

/** The sizes asked for in each group, as `sizes[tops][]=M&sizes[tops][]=L`. */
export const sizeParams = Object.fromEntries(
  sizeGroups.map((g) => [`sizes[${g}][]`, Type.Optional(Type.Array(oneOf(groupSizes[g]), { maxItems: 60 }))]),
) as Record<`sizes[${SizeGroup}][]`, TOptional<TArray<TUnsafe<string>>>>;

/** Any parameter that starts like a size parameter must be one of the four groups'. */
export const knownSizeGroups = { anyOf: [{ not: { pattern: '^sizes' } }, { enum: sizeKeys }] };

export function readNumber(raw: string | undefined, name: string, lo: number, hi: number): number | null {
  if (raw === undefined) return null;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < lo || value > hi) throw new BadParameter(name);
  return value;
}

export function readIds(raw: string | undefined): number[] {
  if (typeof raw !== 'string') return [];
  return [...new Set(raw.split(',').map(Number))];
}

export function readCodes(raw: string | undefined): string[] {
  if (typeof raw !== 'string') return [];
  return [...new Set(raw.split(','))];
}

/** An answer without a body (204, 304). */
export const noBody = Type.Unsafe<undefined>({ type: 'null' });

/**
 * True when a list header such as Accept or Accept-Encoding takes a value with a quality above zero.
 * The first of `names` that the header lists decides, so an explicit entry wins over a later wildcard.
 */
export function headerTakes(header: string | undefined, names: readonly string[]): boolean {
  if (!header) return false;
  const entries = header.split(',').map((part) => {
    const [value, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return { value: value.trim().toLowerCase(), takes: q === undefined || Number(q.slice(2)) > 0 };
  });
  for (const name of names) {
    const entry = entries.find((e) => e.value === name);
    if (entry) return entry.takes;
  }
  return false;
}
