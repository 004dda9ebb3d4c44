// Placeholder until the PostgreSQL schema lands.
import type pg from 'pg'

export function configurePgTypes(): void {}

export async function migratePostgres(pool: pg.Pool): Promise<number[]> {
  void pool
  throw new Error('PostgreSQL migrations are not there yet')
}
