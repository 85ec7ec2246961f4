import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { backendFigures } from './backend.ts'
import { cardEntryFigures } from './cards.ts'
import { frontendFigures } from './frontend.ts'
import { postgresFigures } from './postgres.ts'
import { printSection, sectionFigures, type Figure, type LastRun } from './report.ts'
import { seedOrders } from './seed.ts'
import { buildSizes } from './sizes.ts'
import { startServer } from './server.ts'

/** `npm run bench [-- --quick]`: the quick run shortens the load phases and uses less data. */
const quick = process.argv.includes('--quick')
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
const wanted = (section: string) => !only || only.split(',').includes(section)
/** `--runs=N`: the front end's number of runs, whatever the length of the rest. */
const runsArgument = process.argv.find((a) => a.startsWith('--runs='))?.slice('--runs='.length)
const runs = runsArgument ? Number(runsArgument) : undefined

// The medians of the run before on this machine, printed beside today's (kept out of git).
const LAST_RUN_FILE = path.join('bench', '.last-run.json')
const lastRun: LastRun = existsSync(LAST_RUN_FILE)
  ? (JSON.parse(readFileSync(LAST_RUN_FILE, 'utf8')) as LastRun)
  : {}
const thisRun: LastRun = { ...lastRun }
function report(title: string, figures: Figure[]) {
  printSection(title, figures, lastRun)
  thisRun[title] = sectionFigures(figures)
  writeFileSync(LAST_RUN_FILE, `${JSON.stringify(thisRun, null, 2)}\n`)
}

// A build of its own, so the figures are those of the code as it stands.
const dist = mkdtempSync(path.join(tmpdir(), 'bench-dist-'))
execFileSync(
  path.join('node_modules', '.bin', 'vite'),
  ['build', '--outDir', dist, '--emptyOutDir'],
  {
    stdio: 'ignore',
  },
)
process.on('exit', () => rmSync(dist, { recursive: true, force: true }))

if (wanted('sizes')) report('Build sizes', buildSizes(dist))

if (wanted('cards')) report('Card entry logic', cardEntryFigures())

if (wanted('frontend')) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-front-'))
  // A verified seller with a page of orders, for the visits and deep links of a logged-in user.
  const seller = await seedOrders(dataDir, { heavyCards: 20, users: 0, cardsPerUser: 0 })
  const server = await startServer(dataDir, { DIST_DIR: dist })
  try {
    report(
      'Front end (375×667 @2x, 150 ms a request, 1.6/0.75 Mbit/s, CPU ×4; medians of runs)',
      await frontendFigures(server.url, seller.verifiedToken, {
        runs: runs ?? (quick ? 2 : 5),
        routes: quick
          ? ['pages/sellCard/sellCard', 'pages/order/order', 'pages/classification/classification']
          : undefined,
      }),
    )
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const postgres = process.env.TEST_DATABASE_URL
if (wanted('backend') || wanted('postgres')) {
  const book = quick
    ? { heavyCards: 100_000, users: 20, cardsPerUser: 1000 }
    : { heavyCards: 1_000_000, users: 99, cardsPerUser: 1000 }
  const options = quick
    ? { book, seconds: 5, stepSeconds: 2, batches: 2 }
    : { book, seconds: 30, stepSeconds: 5, batches: 5 }
  const described =
    `${book.heavyCards.toLocaleString('en')} cards on one user and ${book.users} users × ` +
    `${book.cardsPerUser.toLocaleString('en')}; open loop = sent on a fixed schedule, latency ` +
    'from the scheduled time'
  if (wanted('backend')) {
    report(`Backend on loopback, SQLite: ${described}`, await backendFigures(options))
  }
  // On a PostgreSQL server when there is one: `scripts/with-postgres.sh npm run bench` gives one.
  if (postgres) {
    report(
      `Backend on loopback, PostgreSQL: ${described}`,
      await postgresFigures(postgres, options),
    )
  } else {
    console.log('\nBackend on PostgreSQL: skipped, TEST_DATABASE_URL names no server')
  }
}
