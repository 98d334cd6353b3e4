// `npm start`: build the app when needed, then serve the app and the store service.
import { ensureAppBuilt } from './appBuild'
import { startServer } from './server'
import { loadSettings } from './settings'

// The demo started by `npm start` shows sent codes at /dev/sms unless SMS_OUTBOX=0 says otherwise.
if (process.env.npm_lifecycle_event === 'start' && process.env.SMS_OUTBOX === undefined) process.env.SMS_OUTBOX = '1'

const settings = loadSettings()
if (settings.buildApp) ensureAppBuilt(settings)
const server = await startServer({ settings })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
