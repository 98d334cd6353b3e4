// Signing in and out, who is signed in, and an operator's own password change.
import { CONSOLE_API_BASE, CONSOLE_SESSION_COOKIE } from '@velmora/protocol'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { RATE_LIMITED_MSG } from '../commands/dispatcher'
import { endOperatorSession, findOperator } from '../db/operators'
import { countHit } from '../db/rateLimits'
import { changeOperatorPassword, checkPasswordChange, resolveOperatorSession, signInOperator } from '../domain/operators'
import { ConsoleRefusal, type ConsoleApi } from './api'
import { operatorSelf } from './views'

function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  // Secure whenever the browser reached the service over https (through a trusted proxy, which says so).
  reply.setCookie(CONSOLE_SESSION_COOKIE, token, { path: CONSOLE_API_BASE, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' })
}

export function sessionRoutes(api: ConsoleApi): void {
  const { db, settings } = api.deps

  api.open('signIn', async ({ req, reply, body, now }) => {
    // Each costs a password hash: counted with the members' sign-ins of the address (RATE_LIMIT_PER_MINUTE).
    if (settings.rateLimitPerMinute > 0 && await countHit(db, `addr:${req.ip}`, now, 60_000) > settings.rateLimitPerMinute) throw new ConsoleRefusal('LOCKED', RATE_LIMITED_MSG)
    const s = await signInOperator(db, body.login, body.password, req.ip, now)
    setSessionCookie(req, reply, s.token)
    return operatorSelf(s.operator)
  })

  api.read('session', async ({ actor }) => operatorSelf(actor.operator), { beforePasswordChange: true })

  // Ends the session the cookie names, if any: signing out twice, or after the session ran out, is no fault.
  api.open('signOut', async ({ req, reply, now }) => {
    const token = req.cookies[CONSOLE_SESSION_COOKIE]
    const s = token ? await resolveOperatorSession(db, token, now) : undefined
    if (s) await endOperatorSession(db, s.operator.id, s.sessionId, now)
    reply.clearCookie(CONSOLE_SESSION_COOKIE, { path: CONSOLE_API_BASE, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' })
    return { ok: true as const }
  })

  api.write('passwordChange', {
    beforePasswordChange: true,
    prepare: ({ actor, body, address, now }) => checkPasswordChange(db, actor.operator, body.currentPassword, body.newPassword, address, now),
    async run({ tx, actor, prepared, now, audit }) {
      await changeOperatorPassword(tx, actor.operator.id, actor.sessionId, prepared, now)
      const after = (await findOperator(tx, actor.operator.id))!
      await audit({ objectKind: 'operator', objectId: after.id, before: { mustChangePassword: actor.operator.mustChangePassword }, after: { mustChangePassword: after.mustChangePassword, passwordChanged: true } })
      return operatorSelf(after)
    },
  })
}
