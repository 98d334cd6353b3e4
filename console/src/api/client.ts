// The console's client of the service: JSON over fetch under /admin/api/, typed from the contract.
// Every write carries a request token (the same one when it is sent again for the same action);
// a refusal is shown as the service words it; an ended session sends the operator to sign in, a
// one-time password to its change.
import { CONSOLE_API_BASE, CONSOLE_ERROR_CODES, CONSOLE_REQUEST_TOKEN_HEADER, type ConsoleAnswer, type ConsoleBody, type ConsoleErrorCode, type ConsoleQuery, type ConsoleRouteName } from '@velmora/protocol'
import { newRequestId } from './requestId'
import { ROUTES } from './routes'

export const NETWORK_MESSAGE = '网络不给力，请稍后再试'
export const UNREADABLE_MESSAGE = '服务暂时不可用，请稍后再试'

/** A refused or failed call: the service's code, or NETWORK when no answer came. */
export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ConsoleErrorCode | 'NETWORK',
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleApiError'
  }
}

export interface ClientHooks {
  fetch?: typeof fetch
  /** Shows a refusal (the service's words) to the operator. */
  notify(message: string): void
  /** The session is gone (it ended, or there never was one). */
  onSignedOut(): void
  /** The operator must change the one-time password before anything else. */
  onPasswordChangeRequired(): void
}

type Params = Record<string, string | number>
type QueryOf<N extends ConsoleRouteName> = [ConsoleQuery<N>] extends [never] ? undefined : Partial<ConsoleQuery<N>>
type BodyOf<N extends ConsoleRouteName> = [ConsoleBody<N>] extends [never] ? undefined : ConsoleBody<N>

export interface CallOptions<N extends ConsoleRouteName> {
  params?: Params
  query?: QueryOf<N>
  body?: BodyOf<N>
  /** The action's token: a retry of one action sends the same one. A fresh one by default. */
  requestToken?: string
  /** No message for a refusal (the caller says what it means); the session hooks still run. */
  quiet?: boolean
}

const CODES = new Set<string>(CONSOLE_ERROR_CODES)

/** What an answer without a readable code (a proxy's page) means, by its status. */
function codeOfStatus(status: number): ConsoleErrorCode {
  if (status === 401) return 'UNAUTHENTICATED'
  if (status === 403) return 'FORBIDDEN'
  if (status === 404) return 'NOT_FOUND'
  if (status === 409) return 'REFUSED'
  if (status === 429) return 'LOCKED'
  return status >= 500 ? 'BUSY' : 'INVALID'
}

/** A route's address with its path parameters and its query (empty values left out). */
export function routeUrl(name: ConsoleRouteName, params: Params = {}, query: Record<string, unknown> = {}): string {
  const path = ROUTES[name][1].replace(/:([a-zA-Z]+)/g, (_, key: string) => {
    const value = params[key]
    if (value === undefined) throw new Error(`${name} needs ${key}`)
    return encodeURIComponent(String(value))
  })
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    search.set(key, String(value))
  }
  const text = search.toString()
  return `${CONSOLE_API_BASE}${path}${text ? `?${text}` : ''}`
}

async function refusalOf(res: Response): Promise<{ code: ConsoleErrorCode | undefined; message: string }> {
  try {
    const body = (await res.json()) as { code?: unknown; message?: unknown }
    const code = typeof body.code === 'string' && CODES.has(body.code) ? (body.code as ConsoleErrorCode) : undefined
    return { code, message: typeof body.message === 'string' && body.message ? body.message : UNREADABLE_MESSAGE }
  } catch {
    return { code: undefined, message: UNREADABLE_MESSAGE }
  }
}

export function createClient(hooks: ClientHooks) {
  const doFetch = hooks.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))

  async function call<N extends ConsoleRouteName>(name: N, options: CallOptions<N> = {}): Promise<ConsoleAnswer<N>> {
    const [method] = ROUTES[name]
    const headers: Record<string, string> = { accept: 'application/json' }
    let body: string | undefined
    if (method === 'POST') {
      headers['content-type'] = 'application/json'
      headers[CONSOLE_REQUEST_TOKEN_HEADER] = options.requestToken ?? newRequestId()
      body = JSON.stringify(options.body ?? {})
    }
    let res: Response
    try {
      res = await doFetch(routeUrl(name, options.params, options.query as Record<string, unknown> | undefined), { method, headers, body, credentials: 'same-origin' })
    } catch {
      if (!options.quiet) hooks.notify(NETWORK_MESSAGE)
      throw new ConsoleApiError(0, 'NETWORK', NETWORK_MESSAGE)
    }
    if (res.ok) return (await res.json()) as ConsoleAnswer<N>
    const refusal = await refusalOf(res)
    const code = refusal.code ?? codeOfStatus(res.status)
    if (code === 'UNAUTHENTICATED') hooks.onSignedOut()
    else if (code === 'PASSWORD_CHANGE_REQUIRED') hooks.onPasswordChangeRequired()
    if (!options.quiet) hooks.notify(refusal.message)
    throw new ConsoleApiError(res.status, code, refusal.message)
  }

  return { call, url: routeUrl }
}

export type ConsoleClient = ReturnType<typeof createClient>
