// Operators (admin only) and the audit log.
import { mayDo, type AuditRecord } from '@velmora/protocol'
import { countActiveAdmins, disableOperator, endOperatorSessions, findOperator, listAudit, listOperators } from '../db/operators'
import { createOperator, prepareOperatorPassword, resetOperatorPassword } from '../domain/operators'
import { ConsoleRefusal, FORBIDDEN_MSG, type ConsoleApi } from './api'
import { offsetOf, operatorRecord, pageOf, storeClock } from './views'
import { idParam } from './params'

export function operatorRoutes(api: ConsoleApi): void {
  const { db, settings } = api.deps
  const at = storeClock(settings.utcOffsetMinutes)

  api.read('operators', async ({ query }) => {
    const { rows, total } = await listOperators(db, offsetOf(query), query.pageSize)
    return pageOf(rows.map((o) => operatorRecord(o, at)), total, query)
  })

  api.write('operatorCreate', {
    // What this makes arrives in run as `prepared`. It is given no transaction, so it cannot touch
    // the rows that run writes.
    prepare: () => prepareOperatorPassword(),
    async run({ tx, body, prepared, now, audit }) {
      const created = await createOperator(tx, body, prepared, now)
      const record = operatorRecord(created.operator, at)
      await audit({ objectKind: 'operator', objectId: created.operator.id, before: null, after: record })
      // The password goes into the answer as its own field and is not passed to the audit call
      // above.
      return { operator: record, password: created.password }
    },
  })

  api.write('operatorDisable', {
    async run({ tx, params, actor, now, audit }) {
      const id = idParam(params.id)
      // Checked first, as it needs no read: an admin cannot lock themselves out, even while other
      // admins remain.
      if (id === actor.operator.id) throw new ConsoleRefusal('REFUSED', '不能停用自己的账号')
      const before = await findOperator(tx, id, true)
      if (!before) throw new ConsoleRefusal('NOT_FOUND', '操作员不存在')
      // Besides giving a clear answer, this guarantees for the next check that the operator is
      // still active.
      if (before.disabledAt !== null) throw new ConsoleRefusal('REFUSED', `操作员${before.login}已停用`)
      // The count is taken before the change and includes this admin. A count of 1 would leave
      // none and is refused; a count of 2 leaves one and goes on. Other roles skip the count.
      if (before.role === 'admin' && await countActiveAdmins(tx) <= 1) throw new ConsoleRefusal('REFUSED', '至少保留一个可用的管理员')
      await disableOperator(tx, id, now)
      // Disabling and ending the sessions share one transaction and one time, so the account is
      // not left disabled with its sessions still open because one of the two failed.
      await endOperatorSessions(tx, id, now)
      // Read again for the stored state. The row was found above and is not deleted in between,
      // hence the non-null assertion.
      const after = (await findOperator(tx, id))!
      await audit({ objectKind: 'operator', objectId: id, before: operatorRecord(before, at), after: operatorRecord(after, at) })
      return operatorRecord(after, at)
    },
  })

  api.write('operatorResetPassword', {
    prepare: () => prepareOperatorPassword(),
    async run({ tx, params, prepared, now, audit }) {
      const id = idParam(params.id)
      // Serves to refuse an unknown id and to give the audit the earlier value of
      // mustChangePassword.
      const before = await findOperator(tx, id)
      if (!before) throw new ConsoleRefusal('NOT_FOUND', '操作员不存在')
      const reset = await resetOperatorPassword(tx, id, prepared, now)
      const record = operatorRecord(reset.operator, at)
      // The audit says that a password was set, never the password.
      await audit({ objectKind: 'operator', objectId: id, before: { mustChangePassword: before.mustChangePassword }, after: { mustChangePassword: true, passwordReset: true } })
      return { operator: record, password: reset.password }
    },
  })

  api.read('audit', async ({ query, actor }) => {
    // Anyone may read what was done to an object; what an operator did is the admins' to read (or their own).
    if (query.operatorId !== undefined && query.operatorId !== actor.operator.id && !mayDo(actor.operator.role, 'operators')) throw new ConsoleRefusal('FORBIDDEN', FORBIDDEN_MSG)
    // With neither filter the query would list the whole log, so it needs the same right as
    // reading another operator's actions. A role without that right passes with an objectId alone,
    // or with its own operatorId, but not with an empty query.
    if (query.operatorId === undefined && query.objectId === undefined && !mayDo(actor.operator.role, 'operators')) throw new ConsoleRefusal('FORBIDDEN', FORBIDDEN_MSG)
    const { rows, total } = await listAudit(db, { objectKind: query.objectKind, objectId: query.objectId, operatorId: query.operatorId, offset: offsetOf(query), limit: query.pageSize })
    // The before and after states are held as JSON text; they are parsed here so that the answer
    // carries them as values and not as strings inside JSON.
    return pageOf(
      rows.map((r) => ({
        id: r.id,
        operatorId: r.operatorId,
        operatorLogin: r.operatorLogin,
        at: at(r.createdAt),
        action: r.action,
        objectKind: r.objectKind as AuditRecord['objectKind'],
        objectId: r.objectId,
        before: JSON.parse(r.beforeJson) as unknown,
        after: JSON.parse(r.afterJson) as unknown,
      })),
      total,
      query,
    )
  })
}
