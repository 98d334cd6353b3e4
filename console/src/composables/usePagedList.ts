// A table paged and filtered on the service, its filters and page kept in the address: a link
// from Today opens the list filtered, and going back to the list finds it as it was left.
import { reactive, ref, shallowRef, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import type { ConsoleAnswer, ConsoleRouteName } from '@velmora/protocol'
import { api } from '@/api'

type Kind = 'text' | 'number'
type Fields = Record<string, Kind>
type Values<F extends Fields> = { [K in keyof F]: (F[K] extends 'number' ? number : string) | undefined }
type PagedName = { [N in ConsoleRouteName]: ConsoleAnswer<N> extends { items: unknown[]; total: number } ? N : never }[ConsoleRouteName]
type Item<N extends PagedName> = ConsoleAnswer<N> extends { items: Array<infer T> } ? T : never

export const PAGE_SIZES = [10, 20, 50, 100]

function read<F extends Fields>(fields: F, query: LocationQuery): Values<F> {
  const out = {} as Record<string, unknown>
  for (const [key, kind] of Object.entries(fields)) {
    const raw = query[key]
    const text = typeof raw === 'string' ? raw.trim() : ''
    if (!text) out[key] = undefined
    else if (kind === 'number') out[key] = /^-?\d+$/.test(text) ? Number(text) : undefined
    else out[key] = text
  }
  return out as Values<F>
}

export interface ListOptions {
  /** Path parameters of the route (a member's ledger). */
  params?: () => Record<string, string | number>
  pageSize?: number
}

export function usePagedList<N extends PagedName, F extends Fields>(
  name: N,
  fields: F,
  options: ListOptions & {
    /** False while the list has nothing to ask for (a search not yet typed): it stays empty. */
    ready?: (filters: Values<F>) => boolean
  } = {},
) {
  const route = useRoute()
  const router = useRouter()
  const own = route.name
  const filters = reactive(read(fields, route.query)) as Values<F>
  const page = ref(1)
  const pageSize = ref(options.pageSize ?? 20)
  const rows = shallowRef<Item<N>[]>([]) as Ref<Item<N>[]>
  const total = ref(0)
  const loading = ref(false)
  /** False until the first answer (an empty table then says so; before it, it waits). */
  const loaded = ref(false)
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    if (options.ready && !options.ready(filters)) {
      rows.value = []
      total.value = 0
      loading.value = false
      loaded.value = false
      return
    }
    loading.value = true
    try {
      const query = { ...filters, page: page.value, pageSize: pageSize.value } as never
      const answer = (await api.call(name, { params: options.params?.(), query })) as unknown as { items: Item<N>[]; total: number }
      if (mine !== asked) return
      rows.value = answer.items
      total.value = answer.total
    } catch {
      if (mine !== asked) return
      rows.value = []
      total.value = 0
    } finally {
      if (mine === asked) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  function toAddress(): void {
    // What the address holds for others on the screen stays.
    const query: Record<string, string> = {}
    for (const [key, value] of Object.entries(route.query)) {
      if (!(key in fields) && key !== 'page' && key !== 'pageSize' && typeof value === 'string') query[key] = value
    }
    for (const key of Object.keys(fields)) {
      const value = (filters as Record<string, unknown>)[key]
      if (value !== undefined && value !== '') query[key] = String(value)
    }
    if (page.value > 1) query.page = String(page.value)
    if (pageSize.value !== (options.pageSize ?? 20)) query.pageSize = String(pageSize.value)
    const same = JSON.stringify(query) === JSON.stringify(route.query)
    if (same) void load()
    else void router.replace({ query })
  }

  /** The filters as typed now, from the first page. */
  function search(): void {
    page.value = 1
    toAddress()
  }

  function reset(): void {
    for (const key of Object.keys(fields)) (filters as Record<string, unknown>)[key] = undefined
    search()
  }

  function turnTo(p: number): void {
    page.value = p
    toAddress()
  }

  function resize(size: number): void {
    pageSize.value = size
    page.value = 1
    toAddress()
  }

  watch(
    () => route.query,
    (query) => {
      if (route.name !== own) return
      Object.assign(filters, read(fields, query))
      page.value = Math.max(1, Number(query.page) || 1)
      pageSize.value = PAGE_SIZES.includes(Number(query.pageSize)) ? Number(query.pageSize) : (options.pageSize ?? 20)
      void load()
    },
    { immediate: true },
  )

  return { filters, page, pageSize, rows, total, loading, loaded, search, reset, turnTo, resize, reload: load }
}
