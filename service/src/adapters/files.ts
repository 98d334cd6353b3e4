import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/**
 * Where uploaded files live. Names are made by the service (never by the uploader), so the
 * storage only ever sees safe, flat names.
 */
export interface FileStorage {
  save(folder: string, name: string, data: Buffer): Promise<void>
  /** Writes the chunks as they come; a failing source leaves no file behind. */
  saveStream(folder: string, name: string, source: AsyncIterable<Uint8Array>): Promise<void>
  read(folder: string, name: string): Promise<Buffer | undefined>
  /** Removes the file; a missing file is not an error. */
  remove(folder: string, name: string): Promise<void>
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

  async saveStream(folder: string, name: string, source: AsyncIterable<Uint8Array>): Promise<void> {
    check(folder, name)
    const dir = path.join(this.root, folder)
    await fs.mkdir(dir, { recursive: true })
    // Written under a name no reader accepts, and renamed once whole.
    const partial = path.join(dir, `${name}.part`)
    try {
      await pipeline(Readable.from(source), createWriteStream(partial, { flags: 'wx' }))
      await fs.rename(partial, path.join(dir, name))
    } catch (err) {
      await fs.rm(partial, { force: true })
      throw err
    }
  }

  async remove(folder: string, name: string): Promise<void> {
    check(folder, name)
    await fs.rm(path.join(this.root, folder, name), { force: true })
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

  async saveStream(folder: string, name: string, source: AsyncIterable<Uint8Array>): Promise<void> {
    check(folder, name)
    const chunks: Uint8Array[] = []
    for await (const chunk of source) chunks.push(chunk)
    this.files.set(`${folder}/${name}`, Buffer.concat(chunks))
  }

  async read(folder: string, name: string): Promise<Buffer | undefined> {
    check(folder, name)
    return this.files.get(`${folder}/${name}`)
  }

  async remove(folder: string, name: string): Promise<void> {
    check(folder, name)
    this.files.delete(`${folder}/${name}`)
  }

  /** The names kept in a folder (for tests of clean-up). */
  names(folder: string): string[] {
    return [...this.files.keys()].filter((k) => k.startsWith(`${folder}/`)).map((k) => k.slice(folder.length + 1))
  }
}
