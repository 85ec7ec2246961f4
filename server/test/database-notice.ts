/**
 * Says at the start of a test run when the backend tests run on SQLite alone: the cases that
 * need a PostgreSQL server are then skipped, and the run does not show it otherwise.
 */
export default function databaseNotice(): void {
  if (process.env.TEST_DATABASE_URL) return
  console.log(
    '\nBackend tests on SQLite only: TEST_DATABASE_URL names no PostgreSQL server, so the ' +
      'PostgreSQL pass and its cases are skipped. `scripts/with-postgres.sh npm test` ' +
      '(or `scripts/with-postgres.sh npx vitest run server`) runs them beside a throwaway server.\n',
  )
}
