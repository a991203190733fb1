/** Says once per run that the PostgreSQL tests did not run, so a green run is not taken for a full one. */
export default function setup(): void {
  if (!process.env.QUORLINA_TEST_DATABASE_URL?.trim()) {
    console.log('\nPostgreSQL tests skipped: QUORLINA_TEST_DATABASE_URL is not set (.ci/run starts a server and sets it)\n');
  }
}
