// The migrations, in order. Forwards only: a released one is never edited, a change is a new one after it.
import type { Kysely, Migration } from 'kysely';
import type { StoreKind } from '../tables.ts';
import * as initial from './001_initial.ts';
import * as alertClaims from './002_alert_claims.ts';

type Step = { up(db: Kysely<any>, kind: StoreKind): Promise<void> };

const steps: Record<string, Step> = {
  '001_initial': initial,
  '002_alert_claims': alertClaims,
};

export const migrationNames = Object.keys(steps);

export function migrationsFor(kind: StoreKind): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(steps).map(([name, step]) => [name, { up: (db: Kysely<any>) => step.up(db, kind) }]),
  );
}
