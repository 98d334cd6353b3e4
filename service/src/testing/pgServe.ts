// npm run db:pg: a throw-away PostgreSQL cluster for trying the store on PostgreSQL by hand. It
// prints the DATABASE_URL to start the service with and is deleted, data and all, on Ctrl-C.
import { startPgCluster } from './pgCluster'

const cluster = await startPgCluster()
console.log(`PostgreSQL is up. In another shell:\n\n  DATABASE_URL=${cluster.url} npm start\n\nCtrl-C stops it and deletes its data.`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void cluster.stop().then(() => process.exit(0)))
}
