import { POSTGRES_SKIPPED } from './testPostgres.js';

/** Says once per run that the PostgreSQL tests did not run, so that a green run is not taken for a full one. */
export default function setup(): void {
  if (POSTGRES_SKIPPED !== null) console.log(`\n${POSTGRES_SKIPPED} (.ci/run starts a server and sets it)\n`);
}
