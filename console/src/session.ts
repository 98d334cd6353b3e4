// Who is signed in, as GET /session last said. The service decides every call; this only shapes
// what the console offers.
import { reactive } from 'vue'
import { mayDo, type ConsolePermission, type OperatorSelf } from '@velmora/protocol'

export const session = reactive<{ operator: OperatorSelf | null; known: boolean }>({ operator: null, known: false })

export function signedIn(operator: OperatorSelf): void {
  session.operator = operator
  session.known = true
}

export function signedOut(): void {
  session.operator = null
  session.known = true
}

/** Whether the signed-in operator's role may do this. */
export function can(permission: ConsolePermission): boolean {
  return session.operator !== null && mayDo(session.operator.role, permission)
}
