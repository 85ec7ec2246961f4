// The thread of long reads (see reader.ts). Plain JavaScript: a thread starts without the
// process's TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const connection = new SQLite(workerData.file, { fileMustExist: true })
connection.pragma('query_only = 1')
connection.pragma('busy_timeout = 5000')
const statements = new Map()

parentPort.on('message', ({ id, sql, parameters }) => {
  let result
  try {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = connection.prepare(sql)))
    result = { id, rows: statement.all(...parameters) }
  } catch (error) {
    result = { id, error: error instanceof Error ? error.message : String(error) }
  }
  parentPort.postMessage(result)
})
