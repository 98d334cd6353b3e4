/*
 * Holds a table with one sample of each command class and checks what the built command puts into
 * its request envelope: page fields, loading text, template, payload and sub-code. The table is
 * resolved to export names while the module loads, so a command must be constructible before the
 * `beforeEach` here has run. The first group of tests reads envelopes through `req()` and sends
 * nothing. The second group runs commands through `CmdExecutor` against the fake service, where an
 * answer must be registered before the command is executed, and observes the session store, the
 * toasts and the navigation calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CmdCode, LiteralReqCode, ReqCode, RespCode } from '@velmora/protocol'
import { fail, installFakeService, ok, type FakeService } from '@/test/fakeService'
import { installTestPlatform, type TestPlatform } from '@/test/testPlatform'
import type { BaseCmd } from '../BaseCmd'
import { CmdExecutor } from '../CmdExecutor'
import { PagedCmd } from '../PagedCmd'
import { SessionStore } from '../session'
import * as templates from '../templates'
import * as commands from './index'
import {
  BcAddressDelCmd,
  BcAddressGetCmd,
  BcAddressListCmd,
  BcAddressPatchCmd,
  BcAddressPostCmd,
  BiShortMsgPostCmd,
  BiWeiPageGetCmd,
  GoodsAreaListCmd,
  GoodsCartDelCmd,
  GoodsCartListCmd,
  GoodsCartPatchCmd,
  GoodsCartPostCmd,
  GoodsCatListCmd,
  GoodsFavoritesDelCmd,
  GoodsFavoritesGetCmd,
  GoodsFavoritesListCmd,
  GoodsFavoritesPostCmd,
  GoodsGetCmd,
  GoodsListCmd,
  LmFreightPriceGetCmd,
  LmShippingListCmd,
  MemberBankCardListCmd,
  MemberBankCardPostCmd,
  MemberDelCmd,
  MemberIncomeLogListCmd,
  MemberIncomeLogPostCmd,
  MemberLevelListCmd,
  MemberListCmd,
  MemberPatchCmd,
  MemberPaymentSyncCmd,
  MemberPostCmd,
  MemberWithdrawRecordPostCmd,
  MktPreSaleGetCmd,
  MktPreSaleListCmd,
  MktPreSaleMemberListCmd,
  MktPreSaleMemberPostCmd,
  OrdersCalculationCmd,
  OrdersGetCmd,
  OrdersListCmd,
  OrdersPatchCmd,
  OrdersPostCmd,
  OrdersReturnBillDelCmd,
  OrdersReturnBillGetCmd,
  OrdersReturnBillListCmd,
  OrdersReturnBillLogPostCmd,
  OrdersReturnBillPostCmd,
  PayPaymentPostCmd,
  SbiDictionaryListCmd,
  StoreSessionGetCmd,
  StoreSessionPostCmd,
} from './index'

/**
 * Both are replaced before each test. The toast and navigation checks compare whole recorded
 * lists, so entries carried over from an earlier test would break them.
 */
let env: TestPlatform
let service: FakeService
beforeEach(() => {
  // Two screens are on the stack so that a back step of 1 has a screen to return to; the off-sale
  // test expects that step with `allowed: true`.
  env = installTestPlatform({ stack: ['/pages/tabs/home/Home', '/pages/mall/goods/GoodsDetail?goodsId=7'] })
  service = installFakeService()
})
// The GoodsGetCmd tests switch to fake timers. Without this reset a later test would inherit a
// clock that stands still.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * How a class takes its sub-code: `optional` passes only a non-empty one, `passed` passes what
 * it holds (an empty text too), `none` never sends one.
 */
type SubCodeRule = 'optional' | 'passed' | 'none'

/**
 * What one command is expected to do. `make` builds a new command on each call, so a `setParams`
 * on one instance does not reach the next; `template` and `merge` are left out where they do not
 * apply.
 */
interface Row {
  make: (subCode?: string) => BaseCmd
  paged: boolean
  loading: string
  template?: templates.TemplateRecord
  sub: SubCodeRule
  /** The decoded `source` built from the sample input; undefined for none. */
  source: unknown
  /** Plain classes whose setParams merges into their model. */
  merge?: boolean
}

/**
 * The sub-code rule is checked with sub-codes no contract names ('SOME_CODE'): the sub-code is
 * handed in as the one the row's sample source belongs to.
 */
const asSub = <R>(subCode?: string) => subCode as R

// A valid source of each command; the envelope carries it as it stands.
const line = { goodsId: 7, skuId: 70, goodsCount: 1 }
const address = { name: '张三', mobile: '13800000000', provinceId: '110000', province: '北京市', city: '北京市', district: '东城区', address: '长安街1号' }
const signIn = { mobile: '13800000000', password: 'Secret2026' }
const registration = { mobile: '13800000000', msgCode: '1234', password: 'Secret2026' }
const card = { cardNo: '6222020200112233445', name: '王小明', bankName: '中国工商银行', bankAbbr: 'ICBC' }
/**
 * `as const` keeps 3 and 10 as literal types; without it they would widen to `number`.
 */
const withdrawal = { withdrawType: 3, amount: 10, bankCardId: 7 } as const
const order = { ordersItemVOList: [line], addressId: 7, orderAmount: 10, payAmount: 10 }
const freight = { bcAddressVO: { id: 7 }, ordersItemVOList: [line] }
const calculation = { ordersItemVOList: [line], addressId: 7 }
const returnBill = { orderId: 7, returnType: 1, returnCount: 1, ordersReturnBillItemVOList: [{ itemId: 70, returnCount: 1 }] }
const returnShipment = { id: 7, returnLogisticsVO: { shippingId: 1, shippingNo: 'SF100' } }
const payment = { bizType: 3, bizId: 7, payChannel: 6 }
const lines = [{ id: 1, goodsCount: 2 }]

/**
 * A new command code needs a row here, because the first test compares the codes of these rows
 * with `CmdCode`. `source` is the payload after JSON decoding, not the constructor argument: `new
 * BcAddressDelCmd(7)` takes a bare id, yet its row expects `{ id: 7 }`.
 */
const catalogue: Row[] = [
  { make: () => new StoreSessionGetCmd(), paged: false, loading: '', template: templates.SessionTemplate, sub: 'none', source: {} },
  { make: () => new StoreSessionPostCmd(signIn), paged: false, loading: '登录中', sub: 'none', source: signIn },
  { make: (s) => new MemberPostCmd(registration, asSub<undefined>(s)), paged: false, loading: '注册中', sub: 'optional', source: registration },
  { make: (s) => new MemberPatchCmd({ name: '小林' }, asSub<'MEMBER_PATCH_NAME'>(s)), paged: false, loading: '加载中', sub: 'passed', source: { name: '小林' } },
  { make: () => new MemberDelCmd(), paged: false, loading: '', sub: 'none', source: undefined },
  { make: (s) => new MemberListCmd({ levelId: 7 }, asSub<'MEMBER_INVITE_MEMBER_LIST'>(s)), paged: true, loading: '', sub: 'optional', source: { levelId: 7 } },
  { make: (s) => new MemberIncomeLogListCmd({ balanceType: 4 }, asSub<undefined>(s)), paged: true, loading: '', sub: 'optional', source: { balanceType: 4 } },
  {
    make: (s) => new MemberIncomeLogPostCmd({ balanceType: 1, amount: 10 }, asSub<'MEMBER_INCOME_LOG_EXCHANGE_POST'>(s)),
    paged: false,
    loading: '加载中',
    sub: 'passed',
    source: { balanceType: 1, amount: 10 },
  },
  { make: (s) => new MemberLevelListCmd({}, asSub<'MEMBER_LEVEL_COUNT_LIST'>(s)), paged: false, loading: '', sub: 'optional', source: {}, merge: true },
  { make: () => new MemberBankCardListCmd({}), paged: false, loading: '', sub: 'none', source: {}, merge: true },
  { make: () => new MemberBankCardPostCmd(card), paged: false, loading: '', sub: 'none', source: card },
  { make: () => new MemberWithdrawRecordPostCmd(withdrawal), paged: false, loading: '加载中', sub: 'none', source: withdrawal },
  { make: (s) => new MemberPaymentSyncCmd({ id: 7 }, asSub<undefined>(s)), paged: false, loading: '', sub: 'optional', source: { id: 7 } },
  { make: (s) => new BiShortMsgPostCmd({ mobile: '13800000000' }, asSub<'SMS_APP_REGISTER'>(s)), paged: false, loading: '发送中', sub: 'passed', source: { mobile: '13800000000' } },
  { make: () => new BiWeiPageGetCmd({ id: 7 }), paged: false, loading: '', sub: 'none', source: { id: 7 } },
  { make: () => new SbiDictionaryListCmd({ catCode: 'BANK' }), paged: false, loading: '', sub: 'none', source: { catCode: 'BANK' }, merge: true },
  { make: (s) => new BcAddressGetCmd({ id: 7 }, asSub<undefined>(s)), paged: false, loading: '', template: templates.AddressTemplate, sub: 'passed', source: { id: 7 } },
  { make: () => new BcAddressListCmd(), paged: false, loading: '加载中', template: templates.AddressListTemplate, sub: 'none', source: undefined },
  { make: () => new BcAddressPostCmd(address), paged: false, loading: '发送中', sub: 'none', source: address },
  { make: () => new BcAddressPatchCmd({ ...address, id: 7 }), paged: false, loading: '修改中', sub: 'none', source: { ...address, id: 7 } },
  { make: () => new BcAddressDelCmd(7), paged: false, loading: '', sub: 'none', source: { id: 7 } },
  { make: (s) => new GoodsCatListCmd({ id: 7 }, asSub<undefined>(s)), paged: false, loading: '', template: templates.GoodsCatTemplate, sub: 'optional', source: { id: 7 }, merge: true },
  { make: () => new GoodsGetCmd({ id: 7 }), paged: false, loading: '', template: templates.GoodsTemplate, sub: 'none', source: { id: 7 } },
  { make: (s) => new GoodsListCmd({ catId: 7 }, asSub<undefined>(s)), paged: true, loading: '', sub: 'passed', source: { catId: 7 } },
  { make: () => new GoodsAreaListCmd({}), paged: false, loading: '', sub: 'none', source: {}, merge: true },
  { make: () => new GoodsCartListCmd({}), paged: false, loading: '', template: templates.GoodsCartTemplate, sub: 'none', source: {}, merge: true },
  { make: () => new GoodsCartPostCmd(line), paged: false, loading: '加购中', sub: 'none', source: line },
  { make: (s) => new GoodsCartPatchCmd(lines, asSub<undefined>(s)), paged: false, loading: '加载中', sub: 'optional', source: lines },
  { make: () => new GoodsCartDelCmd([{ id: 1 }, { id: 2 }]), paged: false, loading: '删除中', sub: 'none', source: [{ id: 1 }, { id: 2 }] },
  { make: () => new GoodsFavoritesGetCmd({ goodsId: 7 }), paged: false, loading: '', sub: 'none', source: { goodsId: 7 } },
  { make: (s) => new GoodsFavoritesPostCmd({ goodsId: 7 }, asSub<undefined>(s)), paged: false, loading: '加载中', sub: 'optional', source: { goodsId: 7 } },
  { make: (s) => new GoodsFavoritesDelCmd({ goodsId: 7 }, asSub<undefined>(s)), paged: false, loading: '加载中', sub: 'optional', source: { goodsId: 7 } },
  { make: (s) => new GoodsFavoritesListCmd({}, asSub<'GOODS_FAVORITES_PAGE'>(s)), paged: true, loading: '', sub: 'passed', source: {} },
  { make: () => new LmShippingListCmd({}), paged: false, loading: '', sub: 'none', source: {}, merge: true },
  { make: () => new LmFreightPriceGetCmd(freight), paged: false, loading: '', sub: 'none', source: freight },
  { make: () => new OrdersCalculationCmd(calculation), paged: false, loading: '计算中', sub: 'none', source: calculation },
  { make: (s) => new OrdersPostCmd(order, asSub<undefined>(s)), paged: false, loading: '创建订单', sub: 'passed', source: order },
  { make: () => new OrdersListCmd({ orderStatus: 2 }), paged: true, loading: '', template: templates.OrderListTemplate, sub: 'none', source: { orderStatus: 2 } },
  { make: () => new OrdersGetCmd(7), paged: false, loading: '加载中', template: templates.OrderDetailTemplate, sub: 'none', source: { id: 7 } },
  { make: (s) => new OrdersPatchCmd({ id: 7 }, asSub<'ORDERS_PATCH_CANCEL'>(s)), paged: false, loading: '加载中', sub: 'passed', source: { id: 7 } },
  { make: () => new OrdersReturnBillListCmd({}), paged: true, loading: '', template: templates.ReturnBillListTemplate, sub: 'none', source: {} },
  { make: () => new OrdersReturnBillGetCmd(7), paged: false, loading: '', sub: 'none', source: { id: 7 } },
  { make: () => new OrdersReturnBillPostCmd(returnBill), paged: false, loading: '申请中', sub: 'none', source: returnBill },
  { make: () => new OrdersReturnBillDelCmd(7), paged: false, loading: '删除中', sub: 'none', source: { id: 7 } },
  {
    // The sample nests the shipment in `returnLogisticsVO`, so the row also shows that an inner
    // record reaches the payload unflattened.
    make: (s) => new OrdersReturnBillLogPostCmd(returnShipment, asSub<'ORDERS_RETURN_BILL_PATCH_RETURN'>(s)),
    paged: false,
    loading: '',
    sub: 'passed',
    source: returnShipment,
  },
  { make: () => new PayPaymentPostCmd(payment), paged: false, loading: '创建支付', sub: 'none', source: payment },
  { make: (s) => new MktPreSaleListCmd({ startTime: '2027-01-04' }, asSub<undefined>(s)), paged: false, loading: '加载中', sub: 'passed', source: { startTime: '2027-01-04' }, merge: true },
  { make: (s) => new MktPreSaleGetCmd({ id: 7 }, asSub<undefined>(s)), paged: false, loading: '加载中', sub: 'passed', source: { id: 7 }, merge: true },
  {
    // With `merge` set, the later `setParams` call is expected to leave four fields in the
    // payload: the two given here plus `pageSize` 20 and `pageIndex` 2.
    make: (s) => new MktPreSaleMemberPostCmd({ preSaleId: 7, inputAtQuantity: 2 }, asSub<undefined>(s)),
    paged: false,
    loading: '提交购买中',
    sub: 'passed',
    source: { preSaleId: 7, inputAtQuantity: 2 },
    merge: true,
  },
  { make: (s) => new MktPreSaleMemberListCmd({}, asSub<undefined>(s)), paged: true, loading: '加载中', sub: 'passed', source: {} },
]

/** The name a row's class is exported under. */
const exportedName = (row: Row) =>
  Object.entries(commands).find(([, value]) => typeof value === 'function' && row.make() instanceof value)?.[0]
/**
 * The fallback text keeps the module loading when a class has no export; the name comparison in
 * the first test then fails and shows it.
 */
const rows = catalogue.map((row) => ({ ...row, name: exportedName(row) ?? '(not exported)' }))
/**
 * Turns a code into its class name by upper-casing the first letter and each letter after an
 * underscore, and dropping the underscores: ORDERS_RETURN_BILL_DEL becomes OrdersReturnBillDel,
 * then OrdersReturnBillDelCmd.
 */
const className = (code: string) =>
  code.toLowerCase().replace(/(^|_)([a-z])/g, (_all, _sep, letter: string) => letter.toUpperCase()) + 'Cmd'
/**
 * A missing source is returned as undefined before parsing, since `JSON.parse(undefined)` throws.
 * The envelope is built anew by `req()`, so a call after `setParams` shows the changed model.
 */
const decodedSource = (cmd: BaseCmd) => {
  const source = cmd.req().source
  return source === undefined ? undefined : (JSON.parse(source) as unknown)
}

describe('the command catalogue', () => {
  it('has one class per command code, named after it, and exports exactly those', () => {
    const codes = rows.map((row) => row.make().getCmdCode())
    // Sorting makes the row order irrelevant, while a duplicated row still fails because the two
    // lists then differ in length.
    expect([...codes].sort()).toEqual(Object.values(CmdCode).sort())
    for (const row of rows) expect(row.name).toBe(className(row.make().getCmdCode()))
    // The reverse direction: an export ending in Cmd that has no row fails here. Exports with
    // other endings are left out of the comparison.
    expect(Object.keys(commands).filter((name) => name.endsWith('Cmd')).sort()).toEqual(rows.map((r) => r.name).sort())
  })

  it.each(rows)('$name: kind, loading text, template, payload, sub-code rule and setParams', (row) => {
    const cmd = row.make()
    const envelope = cmd.req()
    expect(cmd instanceof PagedCmd).toBe(row.paged)
    // Tests for the key itself, so a plain command that carried `pageIndex: undefined` would fail
    // too.
    expect('pageIndex' in envelope).toBe(row.paged)
    expect(cmd.showLoading()).toBe(row.loading)
    // A row without a template expects undefined. With one, the serialised texts are compared, so
    // the order of the template's keys counts as well.
    expect(envelope.returnStruct).toBe(row.template && JSON.stringify(row.template))
    expect('source' in envelope).toBe(row.source !== undefined)
    expect(decodedSource(cmd)).toEqual(row.source)

    // Builds a separate command for each probe and reports a missing key as 'absent', which keeps
    // it apart from a `reqCode` that is present but empty.
    const sent = (subCode?: string) => {
      const built = row.make(subCode).req()
      return 'reqCode' in built ? built.reqCode : 'absent'
    }
    // Each list gives the results for no sub-code, an empty one and 'SOME_CODE', in that order.
    // The rules `optional` and `passed` differ just in the middle case: GoodsCatListCmd drops the
    // empty text, GoodsListCmd sends it.
    const expected = {
      optional: ['absent', 'absent', 'SOME_CODE'],
      passed: ['absent', '', 'SOME_CODE'],
      none: ['absent', 'absent', 'absent'],
    }[row.sub]
    expect([sent(), sent(''), sent('SOME_CODE')]).toEqual(expected)

    // The same call has three outcomes: a paged command puts the numbers into its envelope and
    // leaves the source alone, a merging plain command adds them to its model, and the other plain
    // commands keep their source unchanged.
    cmd.setParams({ pageSize: 20, pageIndex: 2 })
    const next = cmd.req()
    if (row.paged) expect([next.pageSize, next.pageIndex]).toEqual([20, 2])
    // For SbiDictionaryListCmd this gives `{ catCode: 'BANK', pageSize: 20, pageIndex: 2 }`; for
    // GoodsGetCmd it stays `{ id: 7 }`.
    const merged = row.merge ? { ...(row.source as object), pageSize: 20, pageIndex: 2 } : row.source
    expect(decodedSource(cmd)).toEqual(merged)
  })

  it('merges into a copy, and into an empty model when there is none', () => {
    const model = { startTime: '2024-05-01' }
    const cmd = new MktPreSaleListCmd(model, '')
    cmd.setParams({ id: 3 })
    expect(decodedSource(cmd)).toEqual({ startTime: '2024-05-01', id: 3 })
    // The caller's record must not gain the `id`, since a screen may go on using the object it
    // passed in.
    expect(model).toEqual({ startTime: '2024-05-01' })

    // Without a model the envelope has no `source` key at all; the first `setParams` creates the
    // model from its own fields.
    const bare = new MktPreSaleListCmd(undefined, ReqCode.PRE_SALE_DATE_PLAN)
    expect(bare.req()).not.toHaveProperty('source')
    bare.setParams({ id: 3 })
    expect(decodedSource(bare)).toEqual({ id: 3 })
  })

  // Compares the encoded text rather than the decoded value, to separate commands that send no
  // source from those that send an empty record. The commands in this table are built while the
  // tests are collected, before `beforeEach`.
  it.each([
    ['BcAddressListCmd', new BcAddressListCmd(), undefined],
    ['MemberDelCmd', new MemberDelCmd(), undefined],
    ['StoreSessionGetCmd', new StoreSessionGetCmd(), '{}'],
    ['GoodsCartListCmd', new GoodsCartListCmd({}), '{}'],
    ['GoodsAreaListCmd', new GoodsAreaListCmd({}), '{}'],
  ])('%s sends source %j', (_name, cmd, source) => {
    expect(cmd.req().source).toBe(source)
  })

  // Uses real request codes, unlike the catalogue. The empty text is expected as it stands, so
  // leaving `reqCode` out would fail for an order without `from` and for a direct purchase.
  it.each([
    ['BiShortMsgPostCmd', new BiShortMsgPostCmd({ mobile: '13800000000' }, ReqCode.SMS_APP_REGISTER), 'SMS_APP_REGISTER'],
    ['BiShortMsgPostCmd', new BiShortMsgPostCmd({ mobile: '13800000000' }, ReqCode.SMS_APP_FORGET), 'SMS_APP_FORGET'],
    ['OrdersPostCmd without from', new OrdersPostCmd(order, ''), ''],
    ['MktPreSaleMemberPostCmd purchase', new MktPreSaleMemberPostCmd({ preSaleId: 4, inputAtQuantity: 2 }, ''), ''],
    [
      'MktPreSaleMemberPostCmd pre-order',
      new MktPreSaleMemberPostCmd({ preSaleId: 4, inputAtQuantity: 2 }, ReqCode.PRE_SALE_SUBSCRIBE),
      'PRE_SALE_SUBSCRIBE',
    ],
    [
      'GoodsCartPatchCmd SKU change',
      new GoodsCartPatchCmd([{ id: 1, skuId: 5, goodsCount: 1 }], LiteralReqCode.GOODS_CART_PATCH_SKU),
      'GOODS_CART_PATCH_SKU',
    ],
  ])('%s sends reqCode %j', (_name, cmd, reqCode) => {
    expect(cmd.req().reqCode).toBe(reqCode)
  })

  it('sends list payloads as the list itself', () => {
    // A batch goes out as a bare array, with its cart line ids and goods ids intact and no
    // wrapping record.
    const batch = [{ id: 11, goodsId: 7 }, { id: 12, goodsId: 8 }]
    expect(decodedSource(new GoodsFavoritesPostCmd(batch, ReqCode.GOODS_FAVORITES_BATCH_POST))).toEqual(batch)
    expect(decodedSource(new GoodsFavoritesDelCmd([{ goodsId: 7 }], ReqCode.GOODS_FAVORITES_BATCH_DEL))).toEqual([
      { goodsId: 7 },
    ])
  })
})

describe('the hooks', () => {
  it('StoreSessionGetCmd stores the session before the sender continues', async () => {
    const record = { id: 9, name: '小林', financeVO: { withdrawBalance: 12.5 } }
    service.on(CmdCode.STORE_SESSION_GET, ok(record))
    // The store is read in the first continuation after `exe`, so a hook that filled it any later
    // would fail here.
    const seen = await CmdExecutor.exe(new StoreSessionGetCmd()).then(() => SessionStore.getInstance().getSession())
    expect(seen).toEqual(record)
  })

  // The table holds factories, so these commands are built inside the test, once the platform and
  // service of that test are in place.
  it.each([
    ['BcAddressDelCmd', CmdCode.BC_ADDRESS_DEL, () => new BcAddressDelCmd(3), '删除成功'],
    ['GoodsCartPostCmd', CmdCode.GOODS_CART_POST, () => new GoodsCartPostCmd(line), '添加购物车成功'],
  ])('%s shows its own success toast', async (_name, code, make, title) => {
    service.on(code, ok())
    await CmdExecutor.exe(make())
    // The whole list is compared, so an additional toast would fail as well as a wrong title.
    expect(env.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
  })

  it('GoodsGetCmd goes back one screen 2000 ms after goods off sale', async () => {
    // Must come before the command runs; otherwise the hook would schedule its back step on the
    // real clock and advancing the fake one would not trigger it.
    vi.useFakeTimers()
    service.on(CmdCode.GOODS_GET, fail('商品未上架', RespCode.GOODS_OFF_SALE))
    // The failed answer may reject the promise. Swallowing that lets the test go on to the toast
    // and the delayed navigation.
    await CmdExecutor.exe(new GoodsGetCmd({ id: 7 })).catch(() => {})
    expect(env.toasts.map((toast) => toast.title)).toEqual(['商品未上架'])
    // Checks both sides of the delay: nothing has happened at 1999 ms, and one more millisecond
    // triggers the step back.
    await vi.advanceTimersByTimeAsync(1999)
    expect(env.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1, allowed: true }])
  })

  // The code decides, never the message text.
  it.each([
    ['another code', fail('商品不存在', RespCode.NOT_FOUND)],
    ['the same text under another code', fail('商品未上架')],
  ])('GoodsGetCmd stays on the screen after %s', async (_case, answer) => {
    vi.useFakeTimers()
    service.on(CmdCode.GOODS_GET, answer)
    await CmdExecutor.exe(new GoodsGetCmd({ id: 7 })).catch(() => {})
    // Runs well past the 2000 ms delay, so a back step scheduled by mistake would have been
    // recorded by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.nav.calls).toEqual([])
  })
})
