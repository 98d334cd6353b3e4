// Which processes serve the SQLite store of a data folder: each serving process keeps a file named
// by its pid in the folder's .serving/ while it runs, so that a restore can refuse to replace the
// file under it. A file left by a process that died is not counted.
import fs from 'node:fs'
import path from 'node:path'

const SERVING = '.serving'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as { code?: string }).code === 'EPERM'
  }
}

/** Marks this process as serving the folder's store; answers how to unmark it. */
export function markServing(dataDir: string): () => void {
  const dir = path.join(dataDir, SERVING)
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, String(process.pid))
  fs.writeFileSync(file, `${new Date().toISOString()}\n`)
  return () => fs.rmSync(file, { force: true })
}

/** The pids of live processes serving the folder's store. */
export function servingProcesses(dataDir: string): number[] {
  let names: string[]
  try {
    names = fs.readdirSync(path.join(dataDir, SERVING))
  } catch {
    return []
  }
  return names.map(Number).filter((pid) => Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && alive(pid))
}
