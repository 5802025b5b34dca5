import type { TestProject } from 'vitest/node';
import { startPostgres, type PostgresCluster } from '../support/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    // The administrator address of a PostgreSQL for the tests, or null where there is none.
    pgUrl: string | null;
  }
}

// One PostgreSQL for the whole run: TEST_POSTGRES_URL when set, else a private cluster.
// Without one the PostgreSQL tests are skipped with a notice, except in CI (CI or
// REQUIRE_POSTGRES set), where the run fails.
export default async function setup(
  project: TestProject,
): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.TEST_POSTGRES_URL;
  if (given) {
    project.provide('pgUrl', given);
    return undefined;
  }
  let cluster: PostgresCluster;
  try {
    cluster = await startPostgres({ durable: false });
  } catch (e) {
    if (process.env.CI || process.env.REQUIRE_POSTGRES)
      throw new Error('CI needs PostgreSQL for the server tests', { cause: e });
    console.warn(
      `\n*** PostgreSQL tests SKIPPED: no PostgreSQL could be started (${(e as Error).message}) ***\n`,
    );
    project.provide('pgUrl', null);
    return undefined;
  }
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
