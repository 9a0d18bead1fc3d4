import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** set by scripts/with-postgres.sh; the PostgreSQL tests are skipped without it */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

/** runs one statement on the test cluster's own database */
export async function adminQuery(sql: string): Promise<void> {
  if (TEST_DATABASE_URL === null) throw new Error('TEST_DATABASE_URL is not set (run through scripts/with-postgres.sh)');
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface ScratchDatabase {
  url: string;
  /** removes the database, closing connections that still hold it */
  drop(): Promise<void>;
}

/** a fresh, empty database on the test cluster, so no test sees another's rows */
export async function scratchDatabase(): Promise<ScratchDatabase> {
  // hex digits after a fixed prefix: nothing in the name needs escaping
  const name = `narx_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE "${name}"`);
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}
