// Demo members: a store with four member levels, the demo member (two accounts under one mobile
// number, balances in all five tickets, earnings), the member who invited it and three members it
// invited. Passwords come from the settings (demo data, overridable).
import type { Db } from '../db/connection'
import { insertLevel, insertStore, markActivated } from '../db/members'
import { transaction } from '../db/sql'
import { BizType, changeBalance, TicketType } from '../domain/ledger'
import { createAccount, createPerson } from '../domain/members'
import type { Settings } from '../settings'

export const DEMO_STORE = { id: 1, name: 'Velmora 官方商城' }

/**
 * These ids are what levelId refers to below and in DEMO_REWARD_RATES, and the order of the list
 * becomes each level's sort.
 */
export const DEMO_LEVELS = [
  { id: 1, name: '普通会员' },
  { id: 2, name: '银卡会员' },
  { id: 3, name: '金卡会员' },
  { id: 4, name: '钻石会员' },
] as const

/** Fixed invite codes, so that links and screenshots of the demo stay the same. */
export const DEMO_INVITE_CODES = { inviter: '10000001', main: '20260001', second: '20260002' } as const

/**
 * In milliseconds: 86,400,000.
 */
const DAY = 24 * 3600_000

export interface DemoHashes {
  password: string
  txPassword: string
}

/**
 * mainId and secondId are two accounts of one person. customerIds holds three ids, or two when the
 * demo mobile equals one of the customers' numbers.
 */
export interface DemoMembers {
  mainId: number
  secondId: number
  inviterId: number
  customerIds: number[]
}

export async function seedDemoMembers(db: Db, settings: Settings, hashes: DemoHashes, now: number): Promise<DemoMembers> {
  // Order matters inside: the store and its levels come before the people placed in them, and an
  // inviter exists before the member that names it in inviterId.
  return await transaction(db, async (db) => {
    await insertStore(db, DEMO_STORE.id, DEMO_STORE.name, now)
    for (const [i, l] of DEMO_LEVELS.entries()) await insertLevel(db, { id: l.id, mchId: DEMO_STORE.id, name: l.name, sort: i + 1 })
    const mchId = DEMO_STORE.id

    // Steps aside to 13900000009 when the settings give the demo member 13900000001, so the two
    // never share a number.
    const inviter = await createPerson(db, {
      mobile: settings.demoMobile === '13900000001' ? '13900000009' : '13900000001',
      passwordHash: hashes.password,
      mchId,
      name: 'Velmora 推荐官',
      inviteCode: DEMO_INVITE_CODES.inviter,
      levelId: 4,
      hierarchyLevel: 5,
      now: now - 90 * DAY,
    })

    const demo = await createPerson(db, {
      mobile: settings.demoMobile,
      passwordHash: hashes.password,
      txPasswordHash: hashes.txPassword,
      mchId,
      name: 'Velmora 会员',
      inviteCode: DEMO_INVITE_CODES.main,
      levelId: 2,
      hierarchyLevel: 3,
      inviterId: inviter.memberId,
      now: now - 60 * DAY,
    })
    // createAccount adds an account to the existing person, so it takes a personId and no mobile
    // or password. It answers the new member id itself, whereas createPerson answers an object
    // with personId and memberId.
    const secondId = await createAccount(db, {
      mchId,
      personId: demo.personId,
      name: 'Velmora 小号',
      inviteCode: DEMO_INVITE_CODES.second,
      levelId: 1,
      hierarchyLevel: 1,
      inviterId: demo.memberId,
      now: now - 30 * DAY,
    })
    // Login opens the account activated last: the main one.
    await markActivated(db, demo.memberId, now)

    const main = demo.memberId
    // Goes through changeBalance rather than setting a balance directly, so each amount comes with
    // a business type, a remark and its own time.
    const credit = (memberId: number, ticketType: TicketType, amount: number, bizType: BizType, at: number, remark: string) =>
      changeBalance(db, { memberId, ticketType, amount, bizType, remark, at })
    // The main account's credits run from oldest to newest. Its withdraw tickets add up to 100,000
    // + 16,800 + 8,250 + 3,680 = 128,730.
    await credit(main, TicketType.WITHDRAW, 100_000, BizType.OPERATOR_RECHARGE, now - 20 * DAY, '开户赠送')
    await credit(main, TicketType.CONSUMPTION, 52_000, BizType.OPERATOR_RECHARGE, now - 20 * DAY, '开户赠送')
    await credit(main, TicketType.SHOPPING, 30_000, BizType.OPERATOR_RECHARGE, now - 20 * DAY, '开户赠送')
    await credit(main, TicketType.ACTIVITY, 200_000, BizType.OPERATOR_RECHARGE, now - 20 * DAY, '开户赠送')
    await credit(main, TicketType.DEDUCTION, 15_000, BizType.OPERATOR_RECHARGE, now - 20 * DAY, '开户赠送')
    await credit(main, TicketType.WITHDRAW, 16_800, BizType.GOODS_COMMISSION, now - 3 * DAY, '商品佣金')
    await credit(main, TicketType.WITHDRAW, 8_250, BizType.SAME_LEVEL_REBATE, now - DAY, '平级返利')
    await credit(main, TicketType.WITHDRAW, 3_680, BizType.GOODS_COMMISSION, now, '商品佣金')
    // Balances belong to an account, not to the person, so the second account gets its own credit.
    await credit(secondId, TicketType.SHOPPING, 5_000, BizType.OPERATOR_RECHARGE, now - 10 * DAY, '开户赠送')

    // A customer whose number the settings already gave to the demo member is left out, since that
    // mobile belongs to another person by now.
    const customers = [
      { mobile: '13900000011', name: '林小满', levelId: 1 },
      { mobile: '13900000012', name: '周一诺', levelId: 2 },
      { mobile: '13900000013', name: '陈可乐', levelId: 3 },
    ].filter((c) => c.mobile !== settings.demoMobile)
    const customerIds: number[] = []
    // The index counts after the filter, so the customers joined 10, 9 and 8 days ago. They are
    // created one after another, which keeps customerIds in list order, and they get no fixed
    // invite code.
    for (const [i, c] of customers.entries()) {
      customerIds.push(
        (await createPerson(db, {
          mobile: c.mobile,
          passwordHash: hashes.password,
          mchId,
          name: c.name,
          levelId: c.levelId,
          hierarchyLevel: 1,
          inviterId: main,
          now: now - (10 - i) * DAY,
        })).memberId,
      )
    }
    return { mainId: main, secondId, inviterId: inviter.memberId, customerIds }
  })
}
