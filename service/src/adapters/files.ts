import fs from 'node:fs/promises'
import path from 'node:path'

/**
 * Where uploaded files live. Names are made by the service (never by the uploader), so the
 * storage only ever sees safe, flat names.
 */
export interface FileStorage {
  save(folder: string, name: string, data: Buffer): Promise<void>
  read(folder: string, name: string): Promise<Buffer | undefined>
}

const SAFE = /^[a-z0-9][a-z0-9._-]{0,99}$/

function check(folder: string, name: string): void {
  if (!SAFE.test(folder) || !SAFE.test(name) || name.includes('..')) throw new Error('unsafe file name')
}

export class DiskFileStorage implements FileStorage {
  constructor(private readonly root: string) {}

  async save(folder: string, name: string, data: Buffer): Promise<void> {
    check(folder, name)
    const dir = path.join(this.root, folder)
    await fs.mkdir(dir, { recursive: true })
    await fs.writeFile(path.join(dir, name), data, { flag: 'wx' })
  }

  async read(folder: string, name: string): Promise<Buffer | undefined> {
    check(folder, name)
    try {
      return await fs.readFile(path.join(this.root, folder, name))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw err
    }
  }
}

export class MemoryFileStorage implements FileStorage {
  private readonly files = new Map<string, Buffer>()

  async save(folder: string, name: string, data: Buffer): Promise<void> {
    check(folder, name)
    this.files.set(`${folder}/${name}`, Buffer.from(data))
  }

  async read(folder: string, name: string): Promise<Buffer | undefined> {
    check(folder, name)
    return this.files.get(`${folder}/${name}`)
  }
}
