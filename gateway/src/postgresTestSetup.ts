/**
 * The test run's PostgreSQL server for the gateway's tests on PostgreSQL: started once, with a
 * seeded database that each test gateway gets a fresh copy of (`startTestGateway`), stopped at
 * the end. Its port: HYT_TEST_POSTGRES_PORT, else E2E_PORT + 20 (default 18807).
 */
import { openStore } from './store/db';
import { startLocalPostgres } from './store/localPostgres';
import { TEST_POSTGRES_ENV, TEST_POSTGRES_TEMPLATE } from './testing';

export default async function setup() {
  const port = Number(process.env.HYT_TEST_POSTGRES_PORT ?? Number(process.env.E2E_PORT ?? 18787) + 20);
  const server = await startLocalPostgres({ port, log: (line) => console.log(line) });
  try {
    await server.createDatabase(TEST_POSTGRES_TEMPLATE);
    const store = await openStore({ url: server.url(TEST_POSTGRES_TEMPLATE) });
    await store.close();
  } catch (e) {
    await server.stop();
    throw e;
  }
  process.env[TEST_POSTGRES_ENV] = server.url('').replace(/\/$/, '');
  return () => server.stop();
}
