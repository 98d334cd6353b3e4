// `npm start`: build the app when needed, then serve the app and the store service.
import { ensureAppBuilt } from './appBuild'
import { startServer } from './server'
import { loadSettings } from './settings'

// The demo started by `npm start` shows sent codes at /dev/sms unless SMS_OUTBOX=0 says otherwise.
if (process.env.npm_lifecycle_event === 'start' && process.env.SMS_OUTBOX === undefined) process.env.SMS_OUTBOX = '1'

const settings = loadSettings()
if (settings.buildApp) ensureAppBuilt(settings)
const server = await startServer({ settings })

// SIGTERM (a process manager, a balanced restart) drains: /readyz turns 503 first, for the notice
// when one is set. Ctrl-C on a terminal has no balancer to warn. A second signal stops at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const noticeMs = signal === 'SIGTERM' ? settings.shutdownNoticeMs : 0
    server.drain({ graceMs: settings.shutdownGraceMs, noticeMs }).then(
      (finished) => process.exit(finished ? 0 : 1),
      () => process.exit(1),
    )
  })
}
