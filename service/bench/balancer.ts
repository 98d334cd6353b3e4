// A round-robin TCP balancer for the multi-node benches, in a process of its own: each connection
// it takes is piped whole to the next of its targets (BALANCER_TARGETS: host:port,…), as an L4
// balancer in front of a store's nodes would. BALANCER_WORKERS processes share the listening port
// (node's cluster hands them connections in turn), so that the balancer is not the narrow part of
// a run. Prints one line, `BALANCER {"url":…}`, once every worker listens.
import cluster from 'node:cluster'
import net from 'node:net'

const targets = (process.env.BALANCER_TARGETS ?? '').split(',').filter(Boolean).map((t) => {
  const at = t.lastIndexOf(':')
  return { host: t.slice(0, at), port: Number(t.slice(at + 1)) }
})
if (targets.length === 0) throw new Error('BALANCER_TARGETS names no target')
const workers = Math.max(1, Number(process.env.BALANCER_WORKERS || 2))

if (cluster.isPrimary) {
  const port = await new Promise<number>((resolve, reject) => {
    const probe = net.createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
  let listening = 0
  for (let i = 0; i < workers; i++) {
    const worker = cluster.fork({ BALANCER_PORT: String(port), BALANCER_INDEX: String(i) })
    worker.on('listening', () => {
      if (++listening === workers) process.stdout.write(`BALANCER ${JSON.stringify({ url: `http://127.0.0.1:${port}` })}\n`)
    })
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill()
      process.exit(0)
    })
  }
} else {
  // Workers start at different targets, so that the first connections of each spread too.
  let next = Number(process.env.BALANCER_INDEX)
  const server = net.createServer({ noDelay: true }, (client) => {
    const target = targets[next++ % targets.length]!
    const upstream = net.connect({ ...target, noDelay: true })
    client.pipe(upstream).pipe(client)
    const close = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('error', close).on('close', close)
    upstream.on('error', close).on('close', close)
  })
  server.listen({ host: '127.0.0.1', port: Number(process.env.BALANCER_PORT), backlog: 4096 })
}
