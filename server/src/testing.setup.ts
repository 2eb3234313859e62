import { makeTemplates, postgresUnderTest, removeTestDatabases } from './testing.postgres.js';

/** Before the server tests on PostgreSQL run: the templates every test database is copied from. */
export async function setup() {
  if (postgresUnderTest()) await makeTemplates();
}

export async function teardown() {
  if (postgresUnderTest()) await removeTestDatabases();
}
