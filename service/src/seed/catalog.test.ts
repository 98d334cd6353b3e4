/*
 * Checks the demo catalogue from both ends: as files served over HTTP and as rows written by
 * seedIfEmpty. The first test starts from the URLs that the goods and home page commands answer,
 * fetches them through the app and compares the bodies with what demoStore() holds in memory. The
 * second empties the catalogue tables of a seeded database and seeds again. Both rely on
 * demoStore() being built once per process, so the expected bytes and counts come from the same
 * store that was served or inserted.
 */
import { describe, expect, it } from 'vitest'
import { CmdCode } from '@velmora/protocol'
import { call, makeHarness } from '../testing/harness'
import { testSettings } from '../settings'
import { demoStore } from './catalog'
import { seedIfEmpty } from '.'
import { one, run } from '../db/sql'
import { freshDatabase } from '../testing/testDatabase'

describe('demo store', () => {
  it('serves the pictures and the film the records point at, and nothing else', async () => {
    const h = await makeHarness()
    const goods = (await call(h, CmdCode.GOODS_GET, { source: { id: 1001 } })).data as { listImgUrl: string }
    const page = (await call(h, CmdCode.BI_WEI_PAGE_GET, { source: { isHome: 1 } })).data as { bgImageUrl: string; pageData: string }
    // pageData is JSON text holding a list of page elements, and the film's address is taken from
    // its Video element.
    const video = (JSON.parse(page.pageData) as { type: string; videoUrl?: string }[]).find((e) => e.type === 'Video')!.videoUrl!

    for (const [url, type] of [[goods.listImgUrl, 'image/svg+xml'], [page.bgImageUrl, 'image/svg+xml'], [video, 'video/mp4']] as const) {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toContain(type)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    const film = demoStore().videos.get(video.split('/').pop()!)!
    const part = await h.app.inject({ method: 'GET', url: video, headers: { range: 'bytes=100-199' } })
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, while subarray leaves out
    // its end and needs 200.
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 100-199/${film.length}`])
    expect(new Uint8Array(part.rawPayload)).toEqual(film.subarray(100, 200))
    const tail = await h.app.inject({ method: 'GET', url: video, headers: { range: 'bytes=-10' } })
    expect(new Uint8Array(tail.rawPayload)).toEqual(film.subarray(film.length - 10))
    // The last byte sits at length - 1, so a range starting at length has nothing to send and must
    // answer 416.
    expect((await h.app.inject({ method: 'GET', url: video, headers: { range: `bytes=${film.length}-` } })).statusCode).toBe(416)

    const svg = await h.app.inject({ method: 'GET', url: goods.listImgUrl })
    expect(svg.body).toBe(demoStore().pictures.get(goods.listImgUrl.split('/').pop()!))

    // Names that must all end in 404: an unknown picture, encoded slashes and dots, a zero byte
    // before a second extension, capitals, and a real file name under another folder.
    for (const url of [
      '/files/demo/no-such-picture.svg',
      '/files/demo/..%2F..%2Fpackage.json',
      '/files/demo/%2E%2E%2Fserver.ts',
      '/files/demo/goods-1001-main.svg%00.png',
      '/files/demo/GOODS-1001-MAIN.SVG',
      '/files/other/goods-1001-main.svg',
    ]) {
      expect((await h.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  it('gives a database made before the catalogue existed the demo catalogue, once', async () => {
    const db = await freshDatabase()
    const settings = testSettings({})
    const hash = async (p: string) => `h:${p}`
    await seedIfEmpty(db, settings, { hash })
    // Rows that refer to others go first, for example goods_sku before goods and goods before
    // goods_category. Members and the store stay, which leads seedIfEmpty into its branch for
    // databases that already have members.
    for (const table of ['pre_sale_entry', 'pre_sale', 'wei_page', 'goods_sku', 'goods_spec_option', 'goods_spec_group', 'goods_attribute', 'goods_description', 'goods_picture', 'goods', 'goods_area', 'goods_category']) {
      await run(db, `DELETE FROM ${table}`)
    }
    // The answer is undefined because no members were made, though this call does fill the
    // catalogue. The next call must add nothing, which the counts below confirm.
    expect(await seedIfEmpty(db, settings, { hash })).toBeUndefined()
    await seedIfEmpty(db, settings, { hash })
    const count = async (t: string) => ((await one(db, `SELECT COUNT(*) AS n FROM ${t}`)) as { n: number }).n
    expect(await count('goods')).toBe(demoStore().goods.length)
    expect(await count('wei_page')).toBe(demoStore().pages.length)
  })
})
