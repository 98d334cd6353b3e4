// A throw-away PostgreSQL cluster for the tests and the benchmark: initdb into a temporary folder,
// a free loopback port, no system service. PostgreSQL refuses to run as root, so under root the
// cluster runs as the unprivileged user `nobody`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface PgCluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string
  /**
   * Stops the server at once, as a crash would (`pg_ctl restart -m immediate`: no backend says
   * goodbye), and starts it again on the same port and data; resolves once it takes connections.
   */
  restart(): Promise<void>
  stop(): Promise<void>
}

export interface PgClusterOptions {
  maxConnections?: number
  /**
   * Every answered commit is written out before it is answered, so it outlives an immediate
   * restart; by default commits are answered first, which is faster and loses the last few then.
   */
  crashSafe?: boolean
}

/** The folder of initdb and postgres: PG_BIN, then pg_config, then Debian's /usr/lib/postgresql/<version>/bin, then PATH. */
export function findPgBin(): string | undefined {
  // Both programs must be there, since a client-only install can have a bin folder without the
  // server.
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))
  if (process.env.PG_BIN && has(process.env.PG_BIN)) return process.env.PG_BIN
  const cfg = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (cfg.status === 0 && has(cfg.stdout.trim())) return cfg.stdout.trim()
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => has(path.join(debian, v, 'bin')))
    // Compared as numbers, newest first: as text, 9 would sort ahead of 16.
    versions.sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return path.join(debian, versions[0], 'bin')
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir
  return undefined
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the listener has closed, so that postgres can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

const NOBODY = { uid: 65534, gid: 65534 }

/** Runs a PostgreSQL program as ourselves, or as nobody when we are root. */
function asPgUser(bin: string, args: string[]): { cmd: string; args: string[] } {
  // Where the platform has no getuid the result is undefined, which counts as not root.
  if (process.getuid?.() !== 0) return { cmd: bin, args }
  // setpriv replaces itself with the program, so the spawned child is postgres itself and the
  // signal sent by stop reaches it.
  return { cmd: 'setpriv', args: [`--reuid=${NOBODY.uid}`, `--regid=${NOBODY.gid}`, '--clear-groups', bin, ...args] }
}

/** Runs a PostgreSQL program to its end without holding the event loop; rejects with its output if it fails. */
function runToEnd(name: string, cmd: { cmd: string; args: string[] }, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd.cmd, cmd.args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout!.on('data', (d: Buffer) => void (output += d.toString()))
    child.stderr!.on('data', (d: Buffer) => void (output += d.toString()))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${name} failed (${code}):\n${output}`))))
  })
}

/**
 * Polls by really connecting, about every 100 ms. The log comes as a function so that an error
 * carries the output gathered up to that moment.
 */
async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited (${child.exitCode}):\n${log()}`)
    // A pg Client cannot connect a second time, so each attempt makes its own.
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch {
      await client.end().catch(() => undefined)
      // Checked only after a failed attempt, so a server that answers late but successfully is
      // still accepted.
      if (Date.now() > deadline) throw new Error(`postgres did not start:\n${log()}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found; .ci/run installs Debian\'s postgresql, or set PG_BIN)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'))
  const data = path.join(dir, 'data')
  fs.mkdirSync(data, { mode: 0o700 })
  if (process.getuid?.() === 0) {
    fs.chownSync(dir, NOBODY.uid, NOBODY.gid)
    fs.chownSync(data, NOBODY.uid, NOBODY.gid)
  }
  const init = asPgUser(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
  const done = spawnSync(init.cmd, init.args, { encoding: 'utf8', cwd: dir })
  if (done.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${done.stderr || done.stdout || done.error}`)
  }
  const port = await freePort()
  // Durability against a lost machine is of no use to a cluster that is deleted afterwards.
  const run = asPgUser(path.join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
    '-c', `max_connections=${options.maxConnections ?? 300}`, '-c', 'fsync=off',
    // Without fsync a commit still reaches the kernel's cache, which outlives the server's crash.
    '-c', `synchronous_commit=${options.crashSafe ? 'on' : 'off'}`,
    '-c', 'full_page_writes=off', '-c', 'log_min_messages=warning',
  ])
  let output = ''
  const child = spawn(run.cmd, run.args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout!.on('data', (d: Buffer) => void (output += d.toString()))
  child.stderr!.on('data', (d: Buffer) => void (output += d.toString()))
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  const pgCtl = (...args: string[]) => runToEnd(`pg_ctl ${args.at(-1)}`, asPgUser(path.join(bin, 'pg_ctl'), ['-D', data, '-w', '-t', '60', ...args]), dir)
  // After a restart the server is pg_ctl's child, no longer ours; pg_ctl stops it.
  let restarted = false
  const restart = async () => {
    restarted = true
    await pgCtl('-m', 'immediate', '-l', path.join(dir, 'server.log'), 'restart')
  }
  const stop = async () => {
    if (restarted) {
      await pgCtl('-m', 'fast', 'stop').catch(() => undefined)
    } else if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGINT')
      await exited
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    await waitReady(url, child, () => output)
  } catch (err) {
    await stop()
    throw err
  }
  return { url, restart, stop }
}
