/*
 * Checks that texts typed by members are refused when they contain unsupported characters, and
 * kept exactly when they contain only unusual but ordinary ones. A table gives for each field the
 * command, a way to put a text into an otherwise valid source, and the expected message; `send`
 * turns an entry into a call. All tests share one harness and one session, so what a test saves is
 * seen by those after it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { CmdCode, ReqCode } from '@velmora/protocol'
import { call, makeHarness, signIn, type Harness } from '../testing/harness'
import { BEIJING_ADDRESS } from '../testing/addresses'

const NEW = '13700002222'
/**
 * Carries a valid check character, so in the legal name case nothing but the name can be at fault.
 */
const ID_NO = '11010519491231002X'
const address = (change: Record<string, string>) => ({ ...BEIJING_ADDRESS, ...change })

/** Each refused in the middle of a text: controls (C0, DEL, C1), bidi embedding, override and isolates, and each half of a surrogate pair alone. */
const UNSUPPORTED = ['\u0000', '\u0007', '\n', '\u007f', '\u0085', '\u202a', '\u202e', '\u2066', '\u2069', '\ud83d', '\ude00']
/**
 * Labels a failed expectation, as most of these characters cannot be seen in a report: a newline
 * has code 10, hex A, and becomes U+000A.
 */
const hex = (c: string) => `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`

interface Field {
  cmdCode: CmdCode
  reqCode?: string
  /**
   * Whether the call is sent with the member's session; the other commands are called without one.
   */
  member: boolean
  /**
   * Puts the text under test into its field and fills the rest with acceptable values.
   */
  source: (text: string) => unknown
  /**
   * The exact message, which has to name the field at fault.
   */
  msg: string
}

/** Every text a member types, in a source otherwise valid (codes aside: the fields are checked before any code). */
const FIELDS: Record<string, Field> = {
  nickname: { cmdCode: CmdCode.MEMBER_PATCH, reqCode: ReqCode.MEMBER_PATCH_NAME, member: true, source: (s) => ({ name: s }), msg: '昵称包含不支持的字符' },
  'account name': { cmdCode: CmdCode.MEMBER_POST, reqCode: ReqCode.MEMBER_POST_CHILD, member: true, source: (s) => ({ name: s }), msg: '账号名称包含不支持的字符' },
  'legal name': {
    cmdCode: CmdCode.MEMBER_PATCH,
    reqCode: ReqCode.MEMBER_PATCH_REAL_NAME,
    member: true,
    source: (s) => ({ realName: s, idNo: ID_NO }),
    msg: '姓名包含不支持的字符',
  },
  'ID number': {
    cmdCode: CmdCode.MEMBER_PATCH,
    reqCode: ReqCode.MEMBER_PATCH_REAL_NAME,
    member: true,
    // The text lands after the first six digits, so the number is malformed as well. The expected
    // message shows that characters are checked before the number itself.
    source: (s) => ({ realName: '王小明', idNo: `110105${s}19491231002X` }),
    msg: '身份证号码包含不支持的字符',
  },
  consignee: { cmdCode: CmdCode.BC_ADDRESS_POST, member: true, source: (s) => address({ name: s }), msg: '收货人姓名包含不支持的字符' },
  'detailed address': { cmdCode: CmdCode.BC_ADDRESS_POST, member: true, source: (s) => address({ address: s }), msg: '详细地址包含不支持的字符' },
  'goods search': { cmdCode: CmdCode.GOODS_LIST, member: false, source: (s) => ({ title: s }), msg: '搜索内容包含不支持的字符' },
  'invite code': {
    cmdCode: CmdCode.MEMBER_POST,
    member: false,
    // Set inside the invite code, so that trimming the ends could not remove it.
    source: (s) => ({ mobile: NEW, msgCode: '123456', password: 'Fresh2026', inviteCode: `2026${s}0001`, mchId: 1 }),
    msg: '邀请码包含不支持的字符',
  },
  'password at registration': {
    cmdCode: CmdCode.MEMBER_POST,
    member: false,
    source: (s) => ({ mobile: NEW, msgCode: '123456', password: `Fresh${s}2026`, mchId: 1 }),
    msg: '密码包含不支持的字符',
  },
  'password at reset': {
    cmdCode: CmdCode.MEMBER_PATCH,
    reqCode: ReqCode.MEMBER_PATCH_RESET_PWD,
    member: false,
    // Both password fields get the same text, so a mismatch between them cannot be the reason for
    // the refusal.
    source: (s) => ({ mobile: '13900000011', password: `Fresh${s}2026`, configPassword: `Fresh${s}2026`, msgCode: '123456' }),
    msg: '密码包含不支持的字符',
  },
  'new password': {
    cmdCode: CmdCode.MEMBER_PATCH,
    reqCode: ReqCode.MEMBER_PATCH_PWD,
    member: true,
    // The old password need not be right, as the refusal is due before it is compared.
    source: (s) => ({ oldPassword: 'whatever1', password: `Fresh${s}2026` }),
    msg: '密码包含不支持的字符',
  },
}

describe('texts a member types', () => {
  let h: Harness
  let t: string
  beforeAll(async () => {
    h = await makeHarness()
    t = await signIn(h)
  })
  const send = (f: Field, text: string) => call(h, f.cmdCode, { reqCode: f.reqCode, session: f.member ? t : undefined, source: f.source(text) })

  it.each(Object.entries(FIELDS))('refuses an unsupported character in the %s, naming the field', async (_name, f) => {
    for (const c of UNSUPPORTED) {
      // Compares the whole answer, so a refusal that also carried data would fail. The character
      // stands between two ordinary ones.
      expect(await send(f, `张${c}三`), hex(c)).toEqual({ respCode: 'INVALID_PARAM', msg: f.msg })
    }
  })

  it('keeps nothing of a refused text', async () => {
    // Reads the name back through another command instead of relying on the answer to the change.
    const me = async () => (await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).data as { name: string }
    const before = (await me()).name
    const accounts = (await call(h, CmdCode.MEMBER_LIST, { session: t, source: {} })).totalCount
    // The override character makes what follows display from right to left, so this text would
    // look like "evilexe.jpg". The three fields are ones whose commands would store it.
    for (const f of [FIELDS.nickname!, FIELDS['account name']!, FIELDS.consignee!]) await send(f, 'evil\u202egpj.exe')
    expect((await me()).name).toBe(before)
    expect((await call(h, CmdCode.MEMBER_LIST, { session: t, source: {} })).totalCount).toBe(accounts)
    // Holds only while no other test leaves an address behind, which is why the cases below delete
    // theirs.
    expect((await call(h, CmdCode.BC_ADDRESS_LIST, { session: t, source: {} })).data).toEqual([])
  })

  // Pairs, right-to-left letters and the marks that only set a direction are ordinary text.
  it.each([
    ['an emoji (a surrogate pair)', '小明😀'],
    ['Arabic letters', 'سارة'],
    ['a right-to-left mark', 'A\u200fB'],
    ['a middle dot and spaces', '阿·布 都'],
  ])('keeps %s as sent', async (_what, text) => {
    expect((await send(FIELDS.nickname!, text)).data).toEqual({ name: text })
    // The answer could merely echo the input, so the stored name is read as well.
    expect(((await call(h, CmdCode.STORE_SESSION_GET, { session: t, source: {} })).data as { name: string }).name).toBe(text)
    const saved = await send(FIELDS.consignee!, text)
    expect(saved.data).toMatchObject({ name: text })
    // Removes the address so that the shared member's list is empty again for other tests.
    await call(h, CmdCode.BC_ADDRESS_DEL, { session: t, source: { id: (saved.data as { id: number }).id } })
  })
})
