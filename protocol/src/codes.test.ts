/*
 * Guards the wire vocabulary: each table tested must map its keys to themselves and keep a fixed
 * size, so adding a code means changing the number here, and two sub-code tables must share no
 * name.
 */
import { describe, expect, it } from 'vitest'
import { CmdCode, LiteralReqCode, ReqCode, RespCode } from './codes'

describe('wire codes', () => {
  it.each([
    ['CmdCode', CmdCode, 50],
    ['ReqCode', ReqCode, 23],
    ['LiteralReqCode', LiteralReqCode, 7],
    ['RespCode', RespCode, 9],
  ] as const)('%s members travel as their own names', (_name, codes, size) => {
    const entries = Object.entries(codes)
    expect(entries).toHaveLength(size)
    for (const [key, value] of entries) expect(value).toBe(key)
  })

  it('keeps symbolic and literal sub-codes apart', () => {
    const overlap = Object.keys(ReqCode).filter((k) => k in LiteralReqCode)
    expect(overlap).toEqual([])
  })
})
