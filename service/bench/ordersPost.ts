// ORDERS_POST throughput on SQLite at 10 connections, as a ratio to the same orders placed by a
// route of the same service that does only the order's own work (bench/server.ts: the member known
// beforehand, the source checked, the transaction with the member's row locked, the handler): the
// ratio is the share of the dispatcher. (A bare 404 answer, the comparison once printed, does none
// of the order's work, so no dispatcher could reach a fair share of it; it is printed beside.)
// Each order has a token of its own, owes money (no balance, no payment password: the hash would
// measure argon2, not the order path) and takes one piece of a SKU whose stock never runs out.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { API_PATH, CmdCode } from '@velmora/protocol'
import { openStore } from '../src/db/connection'
import { run } from '../src/db/sql'
import type { BenchNode } from './run'

const SECONDS = 3 * Number(process.env.BENCH_SECONDS || 4)
const CONNECTIONS = 10
const GOAL_RATIO = 0.25
const GOODS = 1006

export async function ordersPost(startNode: (env: Record<string, string>) => Promise<BenchNode>, stop: (nodes: BenchNode[]) => Promise<unknown>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-orders-'))
  const node = await startNode({ DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' })
  const url = node.url
  try {
    let n = 0
    const envelope = (cmdCode: string, source: unknown, sessionToken?: string) =>
      JSON.stringify({ scope: 'APP', cmdCode, cmdVersion: '1', mchId: 1, userId: 0, sessionToken, token: `bench-${process.pid}-${++n}`, source: JSON.stringify(source) })
    const send = async (body: string) => {
      const answer = (await (await fetch(url + API_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).json()) as { respCode: string; msg: string; source?: string; sessionToken?: string }
      if (answer.respCode !== 'SUCCESS') throw new Error(answer.msg)
      return answer
    }
    const sessionToken = node.sessionToken
    const address = JSON.parse((await send(envelope(CmdCode.BC_ADDRESS_POST, { name: '测试', mobile: '13812345678', provinceId: '110000', province: '北京市', cityId: '110100', city: '北京市', districtId: '110101', district: '东城区', address: '东直门南大街1号', isDefault: 1 }, sessionToken))).source!) as { id: number }
    const goods = JSON.parse((await send(envelope(CmdCode.GOODS_GET, { id: GOODS }))).source!) as { goodsSkuVOList: Array<{ id: number }> }
    const lines = [{ goodsId: GOODS, skuId: goods.goodsSkuVOList[0]!.id, goodsCount: 1 }]
    const db = await openStore('', dataDir)
    await run(db, 'UPDATE goods_sku SET stock = 1000000000 WHERE id = ?', lines[0]!.skuId)
    await db.close()
    const { freight } = JSON.parse((await send(envelope(CmdCode.LM_FREIGHT_PRICE_GET, { bcAddressVO: { id: address.id }, ordersItemVOList: lines }, sessionToken))).source!) as { freight: number }
    const { orderAmount } = JSON.parse((await send(envelope(CmdCode.ORDERS_CALCULATION, { ordersItemVOList: lines }, sessionToken))).source!) as { orderAmount: number }
    const order = { ordersItemVOList: lines, addressId: address.id, orderAmount, freight, payAmount: Math.round((orderAmount + freight) * 100) / 100 }
    await send(envelope(CmdCode.ORDERS_POST, order, sessionToken))

    let refused = 0
    const post = (duration: number) =>
      autocannon({
        url: url + API_PATH,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        connections: CONNECTIONS,
        duration,
        requests: [
          {
            setupRequest: (req) => ({ ...req, body: envelope(CmdCode.ORDERS_POST, order, sessionToken) }),
            onResponse: (_status, body) => {
              if (!body.includes('"SUCCESS"')) refused++
            },
          },
        ],
      })
    const alone = (duration: number) =>
      autocannon({ url: `${url}/bench/command/ORDERS_POST`, method: 'POST', body: envelope(CmdCode.ORDERS_POST, order, sessionToken), headers: { 'content-type': 'application/json' }, connections: CONNECTIONS, duration })
    const bare = (duration: number) => autocannon({ url: `${url}/bench-bare-route`, method: 'POST', body: envelope(CmdCode.ORDERS_POST, order, sessionToken), headers: { 'content-type': 'application/json' }, connections: CONNECTIONS, duration })
    await post(2)
    await alone(2)
    refused = 0
    const o = await post(SECONDS)
    const a = await alone(SECONDS)
    const b = await bare(SECONDS)
    const ratio = o.requests.average / a.requests.average
    console.log(`\nORDERS_POST on SQLite, ${CONNECTIONS} connections (${SECONDS} s)\n`)
    console.log(`ORDERS_POST:          ${o.requests.average.toFixed(0)} req/s, p99 ${o.latency.p99} ms, refused ${refused}`)
    console.log(`the order's work alone: ${a.requests.average.toFixed(0)} req/s, p99 ${a.latency.p99} ms, errors ${a.errors + a.non2xx}`)
    console.log(`a bare 404:           ${b.requests.average.toFixed(0)} req/s, p99 ${b.latency.p99} ms  (ratio ${(o.requests.average / b.requests.average).toFixed(2)}, for reference)`)
    console.log(`ORDERS_POST ratio to the order's work alone: ${ratio.toFixed(2)}  (goal ≥ ${GOAL_RATIO})  ${ratio >= GOAL_RATIO ? 'ok' : 'BELOW GOAL'}`)
  } finally {
    await stop([node])
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
