/*
 * Records a new app release for the update check. The version and the address are checked before
 * anything is written, so a refused call leaves no row.
 */
import { RELEASE_VERSION } from '@velmora/protocol'
import { insertRelease, latestRelease } from '../db/appRelease'
import { defineOp, OpError, required } from './registry'

export const appReleaseOp = defineOp({
  name: 'app:release',
  summary: 'announce a new app version to the update check (version, notes, download address)',
  usage: '<version> [--notes <text>] [--url <address>]',
  positional: ['version'],
  async run(ctx, args) {
    const version = required(args, 'version')
    if (!RELEASE_VERSION.test(version)) throw new OpError('version must be dotted numbers, e.g. 1.2.0')
    const notes = typeof args.notes === 'string' ? args.notes : ''
    const url = typeof args.url === 'string' ? args.url : ''
    if (url && !/^https?:\/\/\S+$/.test(url)) throw new OpError('--url must be an http(s) address')
    // Read before the insert, because afterwards the latest release could already be the new one
    // and "was" would name the wrong version.
    const before = await latestRelease(ctx.db)
    await insertRelease(ctx.db, { version, notes, url, releasedAt: ctx.now })
    ctx.out(`released ${version}${before ? ` (was ${before.version})` : ''}`)
  },
})

export const appOps = [appReleaseOp]
