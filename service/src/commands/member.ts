/*
 * Answers the commands with which people register, sign up further accounts, change credentials
 * and profile, and switch between or cancel accounts. A person owns the mobile number and both
 * passwords; the accounts under that person hold name, avatar, real name and inviter, so a write
 * goes by personId or by memberId accordingly. Where a secret must be hashed, prepare checks first
 * and hands the handler a hash or undefined; the handler checks again, uses up the SMS code and
 * only then writes. Commands with a session take the acting account and its number from
 * ctx.member, not from the input.
 */
import {
  activateSource,
  changeAvatarSource,
  changeMobileSource,
  changeNameSource,
  changePasswordSource,
  changeTxPasswordSource,
  CmdCode,
  memberDelSource,
  memberListSource,
  memberPostChildSource,
  memberPostSource,
  realNameSource,
  ReqCode,
  resetPasswordSource,
} from '@velmora/protocol'
import {
  countActiveAccounts,
  findMember,
  findMemberByInviteCode,
  findPerson,
  findPersonByMobile,
  listAccounts,
  markActivated,
  markCancelled,
  storeExists,
  updateAvatar,
  updateMemberName,
  updateMobile,
  updatePassword,
  updateRealName,
  updateTxPassword,
} from '../db/members'
import { endMemberSessions, endPersonSessions, endSession } from '../db/sessions'
import { holdLock, isUniqueViolation } from '../db/sql'
import { findUpload } from '../db/uploads'
import { BizError, refuse } from '../domain/errors'
import { maskIdNo, normaliseIdNo } from '../domain/idCard'
import { clearFailures, isLocked, LOCKED_MSG, recordFailure } from '../domain/loginGuard'
import { createAccount, createPerson, defaultName, MAX_ACCOUNTS_PER_MOBILE } from '../domain/members'
import { hashSecret, verifySecret } from '../domain/passwords'
import { openSession } from '../domain/sessions'
import { CODE_STALE_MSG, codeWouldPass, consumeCode } from '../domain/smsCodes'
import { AVATAR_FOLDER, fileUrl, parseFileUrl } from '../domain/uploads'
import { defineCommand } from './registry'

// ---- registration and further accounts ----

const register = defineCommand({
  code: CmdCode.MEMBER_POST,
  auth: 'public',
  write: true,
  schema: memberPostSource,
  // The hash is only worth its cost for a request that the checks will let through.
  prepare: async (ctx, input) =>
    await storeExists(ctx.db, input.mchId) && !await findPersonByMobile(ctx.db, input.mobile) && await codeWouldPass(ctx.db, input.mobile, 'register', input.msgCode, ctx.now)
      ? hashSecret(input.password)
      : undefined,
  // Repeats the checks of prepare, since the store, the number or the code may have changed in
  // between, and answers each failure with its own message. prepare itself refuses nothing; it
  // only leaves passwordHash undefined.
  async handler(ctx, input, passwordHash) {
    const { db, now } = ctx
    if (!await storeExists(db, input.mchId)) throw refuse('商户不存在')
    if (await findPersonByMobile(db, input.mobile)) throw refuse('该手机号已注册')
    let inviterId: number | null = null
    if (input.inviteCode) {
      const inviter = await findMemberByInviteCode(db, input.inviteCode)
      // An unknown code, an account no longer active and an inviter of another store get the same
      // answer. An empty invite code skips this block and leaves inviterId null.
      if (!inviter || inviter.status !== 'active' || inviter.mchId !== input.mchId) throw refuse('邀请码不存在')
      inviterId = inviter.id
    }
    // Must come before the test of passwordHash: a wrong code also leaves the hash undefined, and
    // the other order would answer it with CODE_STALE_MSG instead of saying that the code is
    // wrong.
    await consumeCode(db, input.mobile, 'register', input.msgCode, now)
    // The code became good only after the hash was skipped (a newer one was sent meanwhile).
    if (!passwordHash) throw refuse(CODE_STALE_MSG)
    // The number may have been registered meanwhile on another node.
    const { memberId } = await createPerson(db, {
      mobile: input.mobile,
      passwordHash,
      mchId: input.mchId,
      name: defaultName(input.mobile),
      inviterId,
      now,
    }).catch((err: unknown) => {
      // Only a clash on a unique key becomes a refusal; other database errors pass on unchanged.
      throw isUniqueViolation(err) ? refuse('该手机号已注册') : err
    })
    const m = (await findMember(db, memberId))!
    return { msg: '注册成功', source: { id: m.id, name: m.name, inviteCode: m.inviteCode } }
  },
})

/**
 * Needs neither password nor SMS code, because the session already stands for the number. The new
 * account hangs on the same person and so shares its login and payment passwords.
 */
const postChild = defineCommand({
  code: CmdCode.MEMBER_POST,
  reqCode: ReqCode.MEMBER_POST_CHILD,
  auth: 'member',
  write: true,
  schema: memberPostChildSource,
  async handler(ctx, { name }) {
    const { db, member, now } = ctx
    // The member's lock does not cover the number's other accounts adding accounts at once.
    await holdLock(db, `person:${member.personId}`)
    // Counted only once the lock is held: two requests that both saw 9 accounts would otherwise
    // both add one and end at 11. With the limit of 10, a count of 9 passes and 10 is refused.
    if (await countActiveAccounts(db, member.personId) >= MAX_ACCOUNTS_PER_MOBILE) {
      throw refuse(`每个手机号最多创建${MAX_ACCOUNTS_PER_MOBILE}个账号`)
    }
    // The inviter is the account of the session, so a further account sits below the one that
    // created it.
    const id = await createAccount(db, { mchId: member.mchId, personId: member.personId, name, inviterId: member.memberId, now })
    const m = (await findMember(db, id))!
    return { msg: '创建成功', source: { id: m.id, name: m.name, inviteCode: m.inviteCode, avatarUrl: m.avatarUrl } }
  },
})

// ---- credentials ----

const resetPassword = defineCommand({
  code: CmdCode.MEMBER_PATCH,
  reqCode: ReqCode.MEMBER_PATCH_RESET_PWD,
  auth: 'public',
  write: true,
  schema: resetPasswordSource,
  prepare: async (ctx, input) =>
    await findPersonByMobile(ctx.db, input.mobile) && await codeWouldPass(ctx.db, input.mobile, 'forget', input.msgCode, ctx.now)
      ? hashSecret(input.password)
      : undefined,
  // There is no session here, so the number in the input picks the person and the code sent to
  // that number is the proof of ownership. It is used up before the password is written.
  async handler(ctx, input, passwordHash) {
    const { db, now } = ctx
    const person = await findPersonByMobile(db, input.mobile)
    if (!person) throw refuse('该手机号未注册')
    await consumeCode(db, input.mobile, 'forget', input.msgCode, now)
    if (!passwordHash) throw refuse(CODE_STALE_MSG)
    await updatePassword(db, person.id, passwordHash, now)
    // Whoever knew the old password is signed out everywhere.
    await endPersonSessions(db, person.id, now)
    // Drops the failures counted against the number, so that wrong guesses made before the reset
    // do not keep the new password locked out.
    await clearFailures(db, input.mobile)
    return { msg: '修改成功' }
  },
})

const changePassword = defineCommand({
  code: CmdCode.MEMBER_PATCH,
  reqCode: ReqCode.MEMBER_PATCH_PWD,
  auth: 'member',
  write: true,
  schema: changePasswordSource,
  // Reports the lock apart from the hash, because newHash is undefined both for a locked number
  // and for a wrong old password. A locked number returns before any password is verified, so even
  // the right one is refused then.
  async prepare(ctx, input) {
    if (await isLocked(ctx.db, ctx.member.mobile, ctx.address, ctx.now)) return { locked: true, newHash: undefined }
    const person = await findPerson(ctx.db, ctx.member.personId)
    const ok = await verifySecret(person?.passwordHash, input.oldPassword)
    return { locked: false, newHash: ok ? await hashSecret(input.password) : undefined }
  },
  async handler(ctx, _input, p) {
    const { db, member, now } = ctx
    // A stolen session must not become a way to guess the password.
    if (p.locked || await isLocked(db, member.mobile, ctx.address, now)) throw new BizError('RATE_LIMITED', LOCKED_MSG)
    if (!p.newHash) {
      await recordFailure(db, member.mobile, ctx.address, now)
      // keepWrites lets the failure recorded just above outlive the refusal; if it were rolled
      // back with the transaction, the count would never reach the lockout.
      throw refuse('原密码错误', { keepWrites: true })
    }
    await updatePassword(db, member.personId, p.newHash, now)
    // The last argument spares the session that made the request; the person's other sessions end,
    // including those of their other accounts.
    await endPersonSessions(db, member.personId, now, member.sessionId)
    await clearFailures(db, member.mobile)
    return { msg: '修改成功' }
  },
})

const changeTxPassword = defineCommand({
  code: CmdCode.MEMBER_PATCH,
  reqCode: ReqCode.MEMBER_PATCH_TX_PWD,
  auth: 'member',
  write: true,
  // `mobile` is sent too; the code is checked against the session's own number.
  schema: changeTxPasswordSource,
  // No old payment password is asked for, so the same command serves the first setting and later
  // changes.
  prepare: async (ctx, input) =>
    await codeWouldPass(ctx.db, ctx.member.mobile, 'forget', input.msgCode, ctx.now) ? hashSecret(input.txPassword) : undefined,
  async handler(ctx, input, txHash) {
    const { db, member, now } = ctx
    await consumeCode(db, member.mobile, 'forget', input.msgCode, now)
    if (!txHash) throw refuse(CODE_STALE_MSG)
    // Sessions stay open, unlike after a change of the login password.
    await updateTxPassword(db, member.personId, txHash, now)
    return { msg: '修改成功' }
  },
})

const MOBILE_TAKEN_MSG = '该手机号已被注册'

const changeMobile = defineCommand({
  code: CmdCode.MEMBER_PATCH,
  reqCode: ReqCode.MEMBER_PATCH_MOBILE,
  auth: 'member',
  write: true,
  schema: changeMobileSource,
  async handler(ctx, input) {
    const { db, member, now } = ctx
    // Has to precede the lookup below, which would find the member's own record and report the
    // number as taken.
    if (input.mobile === member.mobile) throw refuse('新手机号不能与原手机号相同')
    if (await findPersonByMobile(db, input.mobile)) throw refuse(MOBILE_TAKEN_MSG)
    // The code is the one sent to the new number, and passing personId ties it to whoever
    // requested it: the same code sent in by another member is refused.
    await consumeCode(db, input.mobile, 'mobile', input.msgCode, now, member.personId)
    // The number may have been registered meanwhile on another node.
    await updateMobile(db, member.personId, input.mobile, now).catch((err: unknown) => {
      throw isUniqueViolation(err) ? refuse(MOBILE_TAKEN_MSG) : err
    })
    return { msg: '绑定成功', source: { mobile: input.mobile } }
  },
})

// ---- profile ----

const changeName = defineCommand({
  code: CmdCode.MEMBER_PATCH,
  reqCode: ReqCode.MEMBER_PATCH_NAME,
  auth: 'member',
  write: true,
  schema: changeNameSource,
  // The name arrives as the schema left it, with blanks around it already removed, and the answer
  // returns that stored form. Only the current account is renamed.
  async handler(ctx, { name }) {
    await updateMemberName(ctx.db, ctx.member.memberId, name, ctx.now)
    return { msg: '修改成功', source: { name } }
  },
})

const realNameAuth = defineCommand({
  code: CmdCode.MEMBER_PATCH,
  reqCode: ReqCode.MEMBER_PATCH_REAL_NAME,
  auth: 'member',
  write: true,
  schema: realNameSource,
  async handler(ctx, input) {
    const { db, member, now } = ctx
    // Read from the database for this one account, so verification is final here and the number's
    // other accounts verify separately.
    if ((await findMember(db, member.memberId))?.isAuthentication) throw refuse('已完成实名认证')
    // Gives back the canonical form or nothing when the number is invalid. A final x becomes X, so
    // the masked result reads 110***********002X.
    const idNo = normaliseIdNo(input.idNo, now)
    if (!idNo) throw refuse('身份证号码不正确')
    // Only the masked number is kept: nothing here needs the full one.
    const masked = maskIdNo(idNo)
    await updateRealName(db, member.memberId, input.realName, masked, now)
    return { msg: '认证成功', source: { realName: input.realName, idNo: masked, isAuthentication: 1 as const } }
  },
})

const changeAvatar = defineCommand({
  code: CmdCode.MEMBER_PATCH,
  reqCode: ReqCode.MEMBER_PATCH_AVATAR,
  auth: 'member',
  write: true,
  schema: changeAvatarSource,
  async handler(ctx, { avatarUrl }) {
    const { db, member, settings, now } = ctx
    const file = parseFileUrl(settings, avatarUrl)
    const upload = file?.folder === AVATAR_FOLDER ? await findUpload(db, AVATAR_FOLDER, file.name) : undefined
    // The file must lie in the avatar folder, be a recorded upload and belong to this account; all
    // failures share one message. The test of file itself also narrows its type for the line
    // below.
    if (!file || !upload || upload.memberId !== member.memberId) throw refuse('头像地址无效，请重新上传')
    // Rebuilt from the settings and the file name, so the address as the app sent it is not what
    // gets stored.
    const url = fileUrl(settings, AVATAR_FOLDER, file.name)
    await updateAvatar(db, member.memberId, url, now)
    return { msg: '修改成功', source: { avatarUrl: url } }
  },
})

// ---- accounts of one mobile number ----

const activate = defineCommand({
  code: CmdCode.MEMBER_PATCH,
  reqCode: ReqCode.MEMBER_PATCH_ACTIVATE,
  auth: 'member',
  write: true,
  // `oldId` and `mobile` are sent too; the session says which account and number are current.
  schema: activateSource,
  async handler(ctx, { id }) {
    const { db, member, now } = ctx
    const target = await findMember(db, id)
    // An account that is missing, belongs to another number or is cancelled gets one answer. The
    // current account passes too, and then merely has its session replaced.
    if (!target || target.personId !== member.personId || target.status !== 'active') throw refuse('账号不存在')
    await endSession(db, member.sessionId, now)
    // Makes this account the one that the next login with the number opens.
    await markActivated(db, target.id, now)
    const { token } = await openSession(db, target.id, now)
    // The old token is dead by now, so the app has to continue with the sessionToken in extra.
    return {
      msg: '切换成功',
      source: { id: target.id, name: target.name, inviteCode: target.inviteCode, avatarUrl: target.avatarUrl },
      extra: { sessionToken: token, mchId: target.mchId, userId: target.id },
    }
  },
})

const cancelAccount = defineCommand({
  code: CmdCode.MEMBER_DEL,
  auth: 'member',
  write: true,
  schema: memberDelSource,
  async handler(ctx) {
    const { db, member, now } = ctx
    // The account's orders and ledger stay for the store's books; the account only stops working.
    await markCancelled(db, member.memberId, now)
    // No session is spared, not even the one making the request. The number's other accounts keep
    // theirs, since this goes by memberId and not by person.
    await endMemberSessions(db, member.memberId, now)
    return { msg: '注销成功' }
  },
})

const listOwnAccounts = defineCommand({
  code: CmdCode.MEMBER_LIST,
  auth: 'member',
  write: false,
  // The app sends the session's `mobile`; the accounts are always those of the session's number.
  schema: memberListSource,
  async handler(ctx) {
    const { db, member, page } = ctx
    // totalCount covers all pages, not the rows returned: with 4 accounts, page 2 at size 3 skips
    // 3, returns one row and still reports 4.
    return {
      source: await listAccounts(db, member.personId, page.size, page.offset),
      extra: { totalCount: await countActiveAccounts(db, member.personId) },
    }
  },
})

/**
 * Commands sharing a code are told apart by reqCode; register has none and so answers the plain
 * MEMBER_POST. A command missing from this list does not reach allCommands.
 */
export const memberCommands = [
  register,
  postChild,
  resetPassword,
  changePassword,
  changeTxPassword,
  changeMobile,
  changeName,
  realNameAuth,
  changeAvatar,
  activate,
  cancelAccount,
  listOwnAccounts,
]
