// Telling a database out of reach from a statement that failed on its own: the one is a passing
// state answered busy with a line at warn, the other a fault logged with its stack.
import { describe, expect, it } from 'vitest'
import { isConnectionLost } from './connection'

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code })

describe('a lost connection', () => {
  it.each([
    ['refused', withCode('ECONNREFUSED')],
    ['reset', withCode('ECONNRESET')],
    ['closed by the server', new Error('Connection terminated unexpectedly')],
    ['a client left unusable by it', new Error('Client has encountered a connection error and is not queryable')],
    ['connection_failure', withCode('08006')],
    ['admin_shutdown (pg_terminate_backend)', withCode('57P01')],
    ['crash_shutdown', withCode('57P02')],
    ['cannot_connect_now (starting up)', withCode('57P03')],
    ['every address of a host name refused', new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')])],
  ])('is told by %s', (_what, err) => {
    expect(isConnectionLost(err)).toBe(true)
  })

  it.each([
    ['a lock wait that timed out', withCode('55P03')],
    ['a unique key', withCode('23505')],
    ['a statement cancelled by its timeout', withCode('57014')],
    ['SQLite busy', withCode('SQLITE_BUSY')],
    ['a fault in the code', new TypeError('x is undefined')],
    ['something thrown that is no error', 'ECONNREFUSED'],
  ])('is not told by %s', (_what, err) => {
    expect(isConnectionLost(err)).toBe(false)
  })
})
