import type { HttpClient } from './types'

/** Requests, uploads, downloads and sockets all give up after this long. */
export const REQUEST_TIMEOUT_MS = 60000
/** The pause before the first try again; each further pause is three times the one before. */
export const RETRY_PAUSE_MS = 500

/** What a request rejects with when no answer came: nothing was heard from the service. */
export interface HttpFailure {
  errMsg: string
  cause?: unknown
}

/**
 * JSON POST over fetch. Any answer resolves, whatever its status: the body decoded as JSON, or
 * the raw text when it is not JSON, so that the caller can tell a stray page from an answer.
 */
export function createBrowserHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  async function post(url: string, init: RequestInit, timeoutMs: number): Promise<unknown> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    let text: string
    try {
      const response = await fetchImpl(url, { method: 'POST', ...init, signal: controller.signal })
      text = await response.text()
    } catch (cause) {
      const failure: HttpFailure = {
        errMsg: controller.signal.aborted ? 'request:fail timeout' : 'request:fail',
        cause,
      }
      throw failure
    } finally {
      clearTimeout(timer)
    }
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  return {
    async postJson(url, body, timeoutMs = REQUEST_TIMEOUT_MS, tries = 1) {
      const init = { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
      for (let attempt = 1; ; attempt++) {
        try {
          return await post(url, init, timeoutMs)
        } catch (failure) {
          if (attempt >= tries) throw failure
          // A lift, a tunnel, a hand-over between cells: the line is often back a moment later.
          await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS * 3 ** (attempt - 1)))
        }
      }
    },
  }
}
