/*
 * Builds envelopes from real command classes and checks what would go over the wire: defaults,
 * field order, stored identity, the doubly encoded payload, paging and the request id. Nothing is
 * sent. The commands read the shop, member and token from platform storage while `req()` runs, so
 * a test must store its values before that call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import { makeRequestId } from './CmdEnvelope'
import { GoodsCatListCmd, GoodsGetCmd, GoodsListCmd, MemberPatchCmd, OrdersListCmd } from './commands'

let env: TestPlatform
// A new platform for each test keeps a stored token or shop id from reaching the next one.
beforeEach(() => {
  env = installTestPlatform()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the envelope', () => {
  it('carries the defaults when nothing is stored', () => {
    const envelope = new GoodsGetCmd({ id: 7 }).req()
    expect(envelope).toMatchObject({ scope: 'APP', cmdCode: CmdCode.GOODS_GET, cmdVersion: '1', mchId: 1, userId: 0 })
    // Optional fields must be absent, not present with the value undefined.
    expect(envelope).not.toHaveProperty('sessionToken')
    expect(envelope).not.toHaveProperty('reqCode')
  })

  it('keeps the wire order, with paging last', () => {
    env.storage.set('token', 'tok-1')
    // Object.keys follows the order in which the fields were added, which is also the order
    // JSON.stringify writes them in. This command has a sub-code but no template; the next has a
    // template but no sub-code.
    expect(Object.keys(new MemberPatchCmd({ name: 'x' }, ReqCode.MEMBER_PATCH_NAME).req())).toEqual([
      'scope', 'cmdCode', 'cmdVersion', 'reqCode', 'mchId', 'userId', 'sessionToken', 'token', 'source',
    ])
    expect(Object.keys(new OrdersListCmd({ orderStatus: 2 }).req())).toEqual([
      'scope', 'cmdCode', 'cmdVersion', 'mchId', 'userId', 'returnStruct', 'sessionToken', 'token', 'source',
      'pageSize', 'pageIndex',
    ])
  })

  // Zero is replaced by 1 for the shop but is itself the default for the member. Stored text stays
  // text: '12' is not turned into 12.
  it.each([
    ['mchId', undefined, 1],
    ['mchId', '', 1],
    ['mchId', 0, 1],
    ['mchId', 12, 12],
    ['mchId', '12', '12'],
    ['userId', undefined, 0],
    ['userId', '', 0],
    ['userId', 0, 0],
    ['userId', 5, 5],
    ['userId', '5', '5'],
  ] as const)('sends %s stored as %j as %j', (key, stored, sent) => {
    // The undefined rows leave the key unset instead of storing undefined under it.
    if (stored !== undefined) env.storage.set(key, stored)
    expect(new GoodsGetCmd({ id: 1 }).req()[key]).toBe(sent)
  })

  it('sends the stored session token only when there is one', () => {
    env.storage.set('token', '')
    expect(new GoodsGetCmd({ id: 1 }).req()).not.toHaveProperty('sessionToken')
    env.storage.set('token', 'tok-2')
    expect(new GoodsGetCmd({ id: 1 }).req().sessionToken).toBe('tok-2')
  })

  it('encodes the payload twice: as JSON text inside the JSON envelope', () => {
    const wire = JSON.stringify(new GoodsListCmd({ catId: 7, title: '茶' }).req())
    // `source` is already JSON text when the envelope is encoded, so its quotes arrive escaped and
    // a reader has to parse twice, as the next line does.
    expect(wire).toContain('"source":"{\\"catId\\":7,\\"title\\":\\"茶\\"}"')
    expect(JSON.parse(JSON.parse(wire).source)).toEqual({ catId: 7, title: '茶' })
  })

  it('sends a template as JSON text with empty leaves and nested records', () => {
    expect(new GoodsCatListCmd({ parentId: 0 }).req().returnStruct).toBe(
      '{"id":"","name":"","parentId":"","isHidden":"","goodsCatVOList":{"id":"","name":"","img":"","isHidden":""}}',
    )
  })

  it('pages from 1 by 10, and setParams changes the next build', () => {
    const cmd = new GoodsListCmd({ catId: 3 })
    expect(cmd.req()).toMatchObject({ pageSize: 10, pageIndex: 1 })
    // Paging sits beside `source` in the envelope, so changing it must leave the filter inside
    // `source` as it was.
    cmd.setParams({ pageSize: 20, pageIndex: 3 })
    const envelope = cmd.req()
    expect(envelope).toMatchObject({ pageSize: 20, pageIndex: 3 })
    expect(JSON.parse(envelope.source ?? '')).toEqual({ catId: 3 })
  })
})

describe('the request id', () => {
  const format = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

  it('is fresh for every envelope and has the 8-4-4-4-12 form', () => {
    const tokens = [new GoodsGetCmd({ id: 1 }).req().token, new GoodsGetCmd({ id: 1 }).req().token, makeRequestId()]
    for (const token of tokens) expect(token).toMatch(format)
    expect(new Set(tokens).size).toBe(3)
  })

  // Small values prove the padding: byte 1 must be written as 01, not 1. With i * 17 the bytes run
  // 0x00, 0x11 up to 0xff, so a swapped or lost byte shows at once.
  it.each([
    [() => 0x00, '00000000-0000-0000-0000-000000000000'],
    [() => 0xff, 'ffffffff-ffff-ffff-ffff-ffffffffffff'],
    [(i: number) => i * 17, '00112233-4455-6677-8899-aabbccddeeff'],
    [(i: number) => i, '00010203-0405-0607-0809-0a0b0c0d0e0f'],
  ])('writes the 16 bytes drawn from the cryptographic source in order, two digits each (%#)', (byte, id) => {
    // Pinned so that digits taken from Math.random would not follow the bytes chosen below.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    // Fills the given array in place and returns the same array, as the real getRandomValues does;
    // makeRequestId reads the returned one.
    const draw = vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array
      for (let i = 0; i < bytes.length; i++) bytes[i] = byte(i)
      return array
    })
    expect(makeRequestId()).toBe(id)
    expect(draw).toHaveBeenCalledTimes(1)
    // Sixteen bytes give the 32 hex digits, so one draw covers the whole id.
    expect((draw.mock.calls[0][0] as Uint8Array).length).toBe(16)
  })
})
