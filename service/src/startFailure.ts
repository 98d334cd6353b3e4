// What stops a start, said in one line an operator can act on, instead of a stack.
import fs from 'node:fs'
import path from 'node:path'
import { isConnectionLost } from './db/connection'
import { SettingsError, withoutPassword, type Settings } from './settings'

/**
 * Makes sure the data folder exists and takes files (the SQLite store, uploads, the SMS outbox),
 * so that a folder that cannot be written is said at start, not at the first upload.
 */
export function checkDataDir(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true })
    const probe = path.join(dataDir, `.write-check-${process.pid}`)
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (err) {
    throw Object.assign(new Error(`data folder ${dataDir}: ${(err as Error).message}`), { code: (err as { code?: string }).code, dataDir })
  }
}

const errCode = (err: unknown): string | undefined => {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** The line for a failure whose cause is known; undefined for anything else (shown with its stack). */
export function startFailureLine(err: unknown, settings: Pick<Settings, 'host' | 'port' | 'dataDir' | 'databaseUrl'> | undefined): string | undefined {
  if (err instanceof SettingsError) return err.message
  if (!settings) return undefined
  const code = errCode(err)
  const syscall = (err as { syscall?: string } | null)?.syscall
  if (syscall === 'listen') {
    const at = `${settings.host}:${settings.port}`
    if (code === 'EADDRINUSE') return `Port ${settings.port} is in use on ${settings.host}: stop what listens at ${at}, or set PORT to another port`
    if (code === 'EACCES') return `Port ${settings.port} on ${settings.host} needs privileges this process lacks: set PORT to one above 1023`
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') return `HOST ${settings.host} is no address of this machine: set HOST to one of its addresses (127.0.0.1, 0.0.0.0)`
  }
  if ((err as { dataDir?: string } | null)?.dataDir !== undefined || code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY') {
    return `The data folder ${settings.dataDir} cannot be written (${code ?? 'error'}): give this user write access to it, or set DATA_DIR to another folder`
  }
  if (settings.databaseUrl) {
    const at = withoutPassword(settings.databaseUrl)
    if (isConnectionLost(err) || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
      return `PostgreSQL at ${at} does not answer (${code ?? (err as Error).message}): start it, or set DATABASE_URL to a server that runs`
    }
    // 28: authorization (a wrong password or user), 3D000: no such database.
    if (code && (/^28/.test(code) || code === '3D000')) return `PostgreSQL at ${at} refused the connection: ${(err as Error).message}`
  }
  return undefined
}
