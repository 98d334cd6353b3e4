// `npm start` runs the service from its JavaScript build: that build must start on a fresh data
// directory (migrate, seed, its files found beside their modules) and answer like the sources do.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { buildService, DIST_DIR, SERVICE_NODE_FLAGS } from '../build.mjs'
import { BRAND_FILM_FILE, DEMO_FILES_PATH } from './seed/store/types'

// The build finds its packages from where it lies, so this one lies beside the real one.
const out = path.join(DIST_DIR, `check-${process.pid}`)
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'))
afterAll(() => {
  fs.rmSync(out, { recursive: true, force: true })
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('the built service', () => {
  it('starts on an empty data directory, seeds the demo store and answers', async () => {
    const file = await buildService('src/main.ts', path.join(out, 'main.js'))
    const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, file], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', BUILD_APP: '0', SMS_OUTBOX: '0', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      const url = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child.stdout }).on('line', (line) => {
          const m = /listening at (\S+)/.exec(line)
          if (m) resolve(m[1]!)
        })
        child.once('exit', (code) => reject(new Error(`the service exited (${code})`)))
      })
      const res = await fetch(`${url}/store/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ scope: 'APP', cmdCode: CmdCode.GOODS_LIST, cmdVersion: '1', mchId: 1, userId: 0, token: 't', source: '{"sort":0}', pageIndex: 1, pageSize: 3 }),
      })
      const answer = (await res.json()) as { respCode: string; source: string }
      expect(answer.respCode).toBe('SUCCESS')
      expect(JSON.parse(answer.source)).toHaveLength(3)
      // The seed reads the film from the folder of its module, not from where the build lies.
      const film = await fetch(`${url}${DEMO_FILES_PATH}${BRAND_FILM_FILE}`)
      expect(film.status).toBe(200)
      const asset = fs.readFileSync(path.join(import.meta.dirname, 'seed', 'store', 'assets', BRAND_FILM_FILE))
      expect(Buffer.from(await film.arrayBuffer()).equals(asset)).toBe(true)
    } finally {
      child.kill('SIGTERM')
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('close', resolve)))
    }
  }, 60_000)
})
