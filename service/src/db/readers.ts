// Readers of the SQLite file on threads of their own. better-sqlite3 runs a statement on the
// thread that calls it, so a costly read (a goods list of a large store) holds up every other
// request of the process meanwhile, a member's session read among them. The file is in WAL mode:
// readers on other connections neither wait for the writer nor make it wait, and each statement
// sees what was committed when it began, as a read on the service's own connection outside a
// transaction does. The threads start as the reads need them, up to `size`, and are unref'd, so
// they never keep a process alive.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

export type ReadParam = string | number | bigint | null | Uint8Array

// A CommonJS script, run as it stands (eval): the service's build bundles its modules into one
// file, so a reader has no module file of its own to start from.
const READER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = ' + workerData.busyMs)
const statements = new Map()
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let stmt = statements.get(sql)
    if (!stmt) {
      if (statements.size >= 500) statements.clear()
      statements.set(sql, (stmt = db.prepare(sql)))
    }
    parentPort.postMessage({ id, rows: stmt.all(...params) })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err), code: err && err.code })
  }
})
`

interface Reader {
  worker: Worker
  inFlight: number
}

interface Pending {
  reader: Reader
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

export class ReaderPool {
  private readonly readers: Reader[] = []
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private closed = false

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly busyMs: number,
  ) {}

  /** The rows of one statement that only reads, run on a reader with the fewest statements waiting. */
  all<T>(sql: string, params: readonly ReadParam[]): Promise<T[]> {
    if (this.closed) return Promise.reject(new Error('the readers are closed'))
    const reader = this.pick()
    const id = this.nextId++
    reader.inFlight++
    return new Promise<T[]>((resolve, reject) => {
      this.pending.set(id, { reader, resolve: resolve as (rows: unknown[]) => void, reject })
      reader.worker.postMessage({ id, sql, params })
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const readers = this.readers.splice(0)
    await Promise.all(readers.map((r) => r.worker.terminate()))
    for (const p of this.pending.values()) p.reject(new Error('the readers are closed'))
    this.pending.clear()
  }

  private pick(): Reader {
    const idle = this.readers.find((r) => r.inFlight === 0)
    if (idle) return idle
    if (this.readers.length < this.size) return this.start()
    return this.readers.reduce((a, b) => (b.inFlight < a.inFlight ? b : a))
  }

  private start(): Reader {
    const worker = new Worker(READER, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: this.file, busyMs: this.busyMs },
    })
    worker.unref()
    const reader: Reader = { worker, inFlight: 0 }
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: string; code?: string }) => {
      reader.inFlight--
      const p = this.pending.get(m.id)
      if (!p) return
      this.pending.delete(m.id)
      if (m.error === undefined) p.resolve(m.rows!)
      else p.reject(Object.assign(new Error(m.error), { code: m.code }))
    })
    // A reader that fails (its file gone) is dropped with what it held; the next read starts another.
    worker.on('error', (err) => this.drop(reader, err))
    worker.on('exit', () => this.drop(reader, new Error('a reader stopped')))
    this.readers.push(reader)
    return reader
  }

  private drop(reader: Reader, err: Error): void {
    const i = this.readers.indexOf(reader)
    if (i < 0) return
    this.readers.splice(i, 1)
    for (const [id, p] of this.pending) {
      if (p.reader !== reader) continue
      this.pending.delete(id)
      p.reject(err)
    }
  }
}
