import type { Compilable, CompiledQuery } from 'kysely'
import { directPostgres, directSqlite, nameStatement, type Db } from './database.ts'

export interface Prepared<Slot extends string, Row> {
  /** The rows for these values. */
  run(values: Record<Slot, unknown>): Promise<Row[]>
  /** The compiled query with these values, to run elsewhere. */
  bind(values: Record<Slot, unknown>): CompiledQuery<Row>
}

/**
 * A query built and compiled once, on its first use, and then run with new values: building
 * and compiling with the query builder costs more than running the small indexed queries of a
 * request. On SQLite it runs straight on its prepared statement, unless a transaction holds
 * the connection: then it waits for it like any query, so that it never sees a write that is
 * not committed. On PostgreSQL it runs as a named statement, straight on a pool connection,
 * which each connection parses once and, after a few runs, plans once: planning these queries
 * costs the server several times what running them does.
 *
 * `build` receives `slot(name)`, whose result stands for a value given at each run (typed as the
 * value it stands for; it is a marker text the compiled parameters are matched by); every
 * other value is fixed at the build.
 */
export function prepared<Slot extends string, Row>(
  db: Db,
  build: (slot: <T = string>(name: Slot) => T) => Compilable<Row>,
): Prepared<Slot, Row> {
  let compiled: CompiledQuery<Row> | undefined
  let positions: (Slot | undefined)[] = []

  function compile(): CompiledQuery<Row> {
    if (!compiled) {
      const marks = new Map<string, Slot>()
      const slot = <T>(name: Slot): T => {
        const mark = `\u0000slot:${name}`
        marks.set(mark, name)
        return mark as T
      }
      compiled = build(slot).compile()
      nameStatement(db, compiled.sql)
      positions = compiled.parameters.map((value) =>
        typeof value === 'string' ? marks.get(value) : undefined,
      )
    }
    return compiled
  }

  function parametersFor(values: Record<Slot, unknown>): unknown[] {
    const fixed = compile().parameters
    return positions.map((name, i) => (name === undefined ? fixed[i] : values[name]))
  }

  function bind(values: Record<Slot, unknown>): CompiledQuery<Row> {
    return { ...compile(), parameters: parametersFor(values) }
  }

  const postgres = directPostgres(db)
  const sqlite = directSqlite(db)
  let statement: ReturnType<NonNullable<typeof sqlite>['prepare']> | undefined
  let columns: string[] = []
  return {
    bind,
    async run(values) {
      if (postgres) return postgres<Row>(compile().sql, parametersFor(values))
      if (!sqlite || sqlite.inTransaction) return (await db.executeQuery(bind(values))).rows
      if (!statement) {
        statement = sqlite.prepare(compile().sql).raw(true)
        columns = statement.columns().map((column) => column.name)
      }
      // Rows built here from the raw values cost less than the driver's own (a page of ten:
      // about 20 µs less).
      return (statement.all(parametersFor(values)) as unknown[][]).map((values) => {
        const row: Record<string, unknown> = {}
        for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i]
        return row as Row
      })
    },
  }
}
