// Raw connections to a listening service, for what inject cannot show: timeouts, refusals sent
// before a body has arrived, requests held open.
import net from 'node:net'
import type { FastifyInstance } from 'fastify'

export async function listen(app: FastifyInstance): Promise<{ host: string; port: number }> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address() as net.AddressInfo
  return { host: '127.0.0.1', port: addr.port }
}

export interface RawConnection {
  socket: net.Socket
  /** Everything the service has sent so far. */
  received(): string
  /** Resolves when the service has closed the connection, with the ms since it was opened. */
  closed: Promise<number>
  /** Resolves with what was received once it holds `text`, or rejects after `ms`. */
  waitFor(text: string, ms: number): Promise<string>
}

export async function connect(at: { host: string; port: number }): Promise<RawConnection> {
  const socket = net.connect(at.port, at.host)
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject))
  const opened = Date.now()
  let data = ''
  const listeners = new Set<() => void>()
  socket.on('data', (chunk) => {
    data += chunk.toString('latin1')
    listeners.forEach((l) => l())
  })
  socket.on('error', () => {})
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)))
  return {
    socket,
    received: () => data,
    closed,
    waitFor(text, ms) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!data.includes(text)) return
          listeners.delete(check)
          clearTimeout(timer)
          resolve(data)
        }
        const timer = setTimeout(() => {
          listeners.delete(check)
          reject(new Error(`no "${text}" within ${ms} ms; got: ${JSON.stringify(data.slice(0, 200))}`))
        }, ms)
        listeners.add(check)
        check()
      })
    },
  }
}

/** Resolves with `value` after `ms`, for races against a connection that should close. */
export const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms).unref())
