// Headers on every answer: no type sniffing, no framing by other origins, and a content policy
// for the app's pages.
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import type { Settings } from '../settings'

/**
 * Scripts and style sheets come from the service itself. Style attributes are allowed: the
 * operators' rich text and goods descriptions carry them, and they cannot run code. Pictures and
 * videos also come from the configured picture hosts; the in-app web view frames any web address.
 */
export function contentSecurityPolicy(settings: Settings): string {
  // Uploaded pictures are addressed under PUBLIC_BASE_URL when one is set.
  const uploads = URL.canParse(settings.publicBaseUrl) ? [new URL(settings.publicBaseUrl).origin] : []
  const hosts = [...new Set([...uploads, ...settings.pictureHosts])].join(' ')
  const withHosts = (base: string) => (hosts ? `${base} ${hosts}` : base)
  return [
    "default-src 'self'",
    "script-src 'self'",
    // style-src is what older engines read; newer ones take the two finer rules below it.
    "style-src 'self' 'unsafe-inline'",
    "style-src-elem 'self'",
    "style-src-attr 'unsafe-inline'",
    withHosts("img-src 'self' data: blob:"),
    withHosts("media-src 'self' blob:"),
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

const securityHeadersPlugin: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const csp = contentSecurityPolicy(settings)
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'SAMEORIGIN')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    // Files served read-only set a stricter policy of their own.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp)
    return payload
  })
}

export const securityHeaders = fp(securityHeadersPlugin, { name: 'security-headers' })
