import type { HttpClient } from './types'

/** Requests, uploads, downloads and sockets all give up after this long. */
export const REQUEST_TIMEOUT_MS = 60000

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
    postJson(url, body, timeoutMs = REQUEST_TIMEOUT_MS) {
      return post(url, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, timeoutMs)
    },
  }
}
