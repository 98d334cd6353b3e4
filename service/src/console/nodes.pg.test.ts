// The console on two service nodes over one PostgreSQL database: its sessions and the first
// answers of its writes live in the database, so either node answers.
import { beforeEach, expect, it } from 'vitest'
import { all } from '../db/sql'
import { consoleGet, consolePost, consoleSignIn, makeOperator, makeWithdrawal } from '../testing/console'
import { makeNodes, type Harness } from '../testing/harness'

/**
 * Two nodes made afresh for each test; nothing but the database is meant to link them.
 */
let a: Harness
let b: Harness
beforeEach(async () => {
  ;[a, b] = (await makeNodes(2)) as [Harness, Harness]
  // Made through node A only, so whatever node B knows of this operator it has read from the
  // database.
  await makeOperator(a, 'finance1', 'finance')
})

it('serves on node B an operator who signed in on node A, and signs out everywhere', async () => {
  const cookie = await consoleSignIn(a, 'finance1')
  expect((await consoleGet(b, '/withdrawals', cookie)).statusCode).toBe(200)
  expect((await consolePost(b, '/session/sign-out', { cookie })).statusCode).toBe(200)
  // The cookie was issued by A and ended on B: a session remembered in A's own memory would still
  // answer 200 here.
  expect((await consoleGet(a, '/withdrawals', cookie)).statusCode).toBe(401)
})

it('decides a withdrawal once when the same request reaches both nodes together', async () => {
  const cookie = await consoleSignIn(a, 'finance1')
  const id = await makeWithdrawal(a)
  // Cookie, token and body are the same in each call, which makes the four sends one request
  // repeated.
  const send = (h: Harness) => consolePost(h, `/withdrawals/${id}/reject`, { cookie, token: 'both-nodes-0001', body: { reason: '户名不符' } })
  const answers = await Promise.all([send(a), send(b), send(a), send(b)])
  // Status and body are compared together, so a repeat that was refused as already decided would
  // make a second entry and fail the test.
  expect(new Set(answers.map((r) => `${r.statusCode} ${r.body}`)).size).toBe(1)
  expect(answers[0]!.statusCode).toBe(200)
  // Four sends must leave one ledger row for the withdrawal, and below one audit row in the whole
  // table.
  expect(await all(a.db, 'SELECT id FROM member_income_log WHERE biz_id = ?', `W${id}`)).toHaveLength(1)
  expect(await all(a.db, 'SELECT id FROM operator_audit')).toHaveLength(1)
})
