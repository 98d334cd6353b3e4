// Headers on every answer: no type sniffing, no framing by other origins, only the browser
// features the app uses, https kept once it is used, and a content policy for the app's pages.
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import type { Settings } from '../settings'

/** The origins pictures come from beside the service's own: uploads under PUBLIC_BASE_URL, the picture hosts. */
function pictureOrigins(settings: Settings): string {
  const uploads = URL.canParse(settings.publicBaseUrl) ? [new URL(settings.publicBaseUrl).origin] : []
  return [...new Set([...uploads, ...settings.pictureHosts])].join(' ')
}

/**
 * The app's service worker fetches what the pages show (the pictures it keeps among them) under
 * its own script's policy: its connections reach the service and the pictures' origins, nothing
 * else.
 */
export function serviceWorkerPolicy(settings: Settings): string {
  const hosts = pictureOrigins(settings)
  return ["default-src 'none'", `connect-src 'self'${hosts ? ` ${hosts}` : ''}`].join('; ')
}

/**
 * Scripts and style sheets come from the service itself. Style attributes are allowed: the
 * operators' rich text and goods descriptions carry them, and they cannot run code. Pictures and
 * videos also come from the configured picture hosts; the in-app web view frames any web address.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const hosts = pictureOrigins(settings)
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

/**
 * The browser features the app may use: the camera (a new avatar or recharge proof taken on the
 * spot), writing the clipboard (copying an order number or an address), fullscreen and autoplay
 * for the goods videos. Everything else is off, for the app and for any page it frames.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'clipboard-write=(self)',
  'fullscreen=(self)',
  'autoplay=(self)',
  ...['accelerometer', 'bluetooth', 'clipboard-read', 'display-capture', 'geolocation', 'gyroscope', 'hid', 'magnetometer', 'microphone', 'midi', 'payment', 'publickey-credentials-get', 'screen-wake-lock', 'serial', 'usb', 'xr-spatial-tracking'].map((f) => `${f}=()`),
].join(', ')

/** A year: browsers then ask only over https, the first visit aside. */
const HSTS = 'max-age=31536000'

const securityHeadersPlugin: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const csp = contentSecurityPolicy(settings)
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'SAMEORIGIN')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    // Over https only (directly, or as a trusted proxy says): over http the header means nothing,
    // and on a store reached by http alone it would lock members out once https came and went.
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
    // Files served read-only set a stricter policy of their own.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', csp)
    done(null, payload)
  })
}

export const securityHeaders = fp(securityHeadersPlugin, { name: 'security-headers' })
