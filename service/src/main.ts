// `npm start`: build the app and the console when needed, then serve them and the store service.
import { ensureAppBuilt, ensureConsoleBuilt } from './appBuild'
import { startServer, type RunningServer } from './server'
import { loadSettings, type Settings } from './settings'
import { startFailureLine } from './startFailure'

// The demo started by `npm start` shows sent codes at /dev/sms unless SMS_OUTBOX=0 says otherwise.
if (process.env.npm_lifecycle_event === 'start' && process.env.SMS_OUTBOX === undefined) process.env.SMS_OUTBOX = '1'

let settings: Settings | undefined
let server: RunningServer
try {
  settings = loadSettings()
  if (settings.buildApp) {
    ensureAppBuilt(settings)
    ensureConsoleBuilt(settings)
  }
  server = await startServer({ settings })
} catch (err) {
  // A cause the operator can act on is one line; anything else keeps its stack.
  const line = startFailureLine(err, settings)
  if (!line) throw err
  console.error(line)
  process.exit(1)
}
const { shutdownGraceMs, shutdownNoticeMs } = settings

// SIGTERM (a process manager, a balanced restart) drains: /readyz turns 503 first, for the notice
// when one is set. Ctrl-C on a terminal has no balancer to warn. A second signal stops at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const noticeMs = signal === 'SIGTERM' ? shutdownNoticeMs : 0
    server.drain({ graceMs: shutdownGraceMs, noticeMs }).then(
      (finished) => process.exit(finished ? 0 : 1),
      () => process.exit(1),
    )
  })
}
