// Another member's activity while the bench reads: a process of its own that writes to the store
// (the SQLite file of DATA_DIR, or the PostgreSQL server of DATABASE_URL) through the service's own
// database code, one committed write after another, as a busy store's other members would. Each
// write is a session of another member marked seen, in a transaction of its own: nothing the
// measured reads answer changes, but every commit is a write that the service's kept answers must
// notice, so the reads between two commits are read anew. WRITER_LOOPS loops write at once
// (PostgreSQL takes several writers; SQLite one at a time). Prints `WRITER ready` once it writes,
// and `WRITER {"writes":…}` when it is stopped (SIGTERM).
import { locationOf, openDatabase } from '../src/db/connection'
import { touchSession } from '../src/db/sessions'
import { one, transaction } from '../src/db/sql'
import { openSession } from '../src/domain/sessions'

const db = openDatabase(locationOf(process.env.DATABASE_URL || undefined, process.env.DATA_DIR || ''), { size: 8 })
const skip = Number(process.env.WRITER_SKIP_MEMBER || 0)
const other = await one<{ id: number }>(db, 'SELECT id AS "id" FROM member WHERE id <> ? ORDER BY id DESC LIMIT 1', skip)
if (!other) throw new Error('the store has no other member to write for')
const { sessionId } = await openSession(db, Number(other.id), Date.now())

let writes = 0
let stopping = false
const loops = Math.max(1, Number(process.env.WRITER_LOOPS || 1))
const done = Promise.all(
  Array.from({ length: loops }, async () => {
    while (!stopping) {
      // A mark that equals the one before writes nothing (SQLite skips it): every other one is a
      // millisecond earlier, so each commit changes the row.
      await transaction(db, (tx) => touchSession(tx, sessionId, Date.now() - (writes % 2)))
      // SQLite's writes complete without leaving the microtask queue: let the stop signal in.
      if (++writes % 64 === 0) await new Promise(setImmediate)
    }
  }),
)
process.stdout.write('WRITER ready\n')
process.once('SIGTERM', () => {
  stopping = true
  void done.then(() => db.close()).then(() => {
    process.stdout.write(`WRITER ${JSON.stringify({ writes })}\n`)
    process.exit(0)
  })
})
