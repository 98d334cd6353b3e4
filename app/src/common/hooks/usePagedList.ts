import { computed, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import type { AnswerOf, CmdCode, SubCodeArg } from '@velmora/protocol'
import { CmdExecutor } from '@/api/CmdExecutor'
import type { Cmd, PayloadOf } from '@/api/commands/define'
import type { PagedCmd } from '@/api/PagedCmd'

/** 'error': the last page failed; nothing more loads until the member asks again (`retry`). */
export type LoadStatus = 'more' | 'loading' | 'noMore' | 'error'

/**
 * A paged command class of the catalogue, built with the request model and, optionally, a
 * sub-code `R`; `cmdCode` names the contract its model and rows follow.
 */
export interface PagedCmdClass<K extends CmdCode, R extends SubCodeArg<K>> {
  new (model: PayloadOf<K, R>, subCode?: R): Cmd<PagedCmd, AnswerOf<K, R>>
  readonly cmdCode: K
}

/** One row of a paged answer. */
export type RowOf<K extends CmdCode, R extends SubCodeArg<K> = undefined> = AnswerOf<K, R> extends readonly (infer Row)[] ? Row : never

const PAGE_SIZE = 10

/**
 * The loader behind every endless list. The same `model` object goes with every page, so
 * filters the screen writes into it apply from the next load; `subCode` is read at every load.
 * The rows are those of the command's answer, for the sub-codes `subCode` may hold.
 */
export function usePagedList<K extends CmdCode, R extends SubCodeArg<K> = undefined>(
  Cmd: PagedCmdClass<K, NoInfer<R>>,
  model: PayloadOf<K, NoInfer<R>>,
  subCode?: MaybeRefOrGetter<R>,
) {
  type T = RowOf<K, R>
  const list = ref([]) as Ref<T[]>
  const pageIndex = ref(1)
  const pageSize = ref(PAGE_SIZE)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const loadStatus = computed<LoadStatus>(() => (finished.value ? 'noMore' : loading.value ? 'loading' : error.value ? 'error' : 'more'))
  /** Nothing shown yet and the first page on its way (or about to be asked): the list's skeleton. */
  const firstPagePending = computed(() => list.value.length === 0 && !finished.value && !error.value)
  // Raised by every reset; answers of an older generation are dropped.
  let generation = 0

  function onLoadMore(done?: () => void): void {
    // One page at a time: a second call while a page is on its way would fetch it twice. After a
    // failure, scrolling on does not hammer the service: the member taps to try again.
    if (finished.value || loading.value || error.value) return
    loading.value = true
    const mine = generation
    const code = toValue(subCode)
    const cmd = code ? new Cmd(model, code) : new Cmd(model)
    cmd.setParams({ pageIndex: pageIndex.value, pageSize: pageSize.value })

    // A failed page is not the end of the list: the list shows an error row with a retry.
    const failed = () => {
      if (mine !== generation) return
      loading.value = false
      error.value = true
    }
    CmdExecutor.exe(cmd).then((response) => {
      if (mine !== generation) return
      const rows = response.source
      if (!Array.isArray(rows)) {
        failed()
        return
      }
      if (rows.length > 0) list.value = [...list.value, ...rows]
      pageIndex.value += 1
      if (rows.length < pageSize.value) finished.value = true
      loading.value = false
      done?.()
    }, failed)
  }

  /** The failed page asked for again. */
  function retry(): void {
    error.value = false
    onLoadMore()
  }

  function reset(done?: () => void): void {
    list.value = []
    pageIndex.value = 1
    finished.value = false
    loading.value = false
    error.value = false
    generation += 1
    const mine = generation
    // On the next turn, after the screen has applied the change that asked for the reset; a
    // later reset takes over, so two resets in a row load page 1 once.
    setTimeout(() => {
      if (mine === generation) onLoadMore(done)
    }, 0)
  }

  return { list, pageIndex, pageSize, loading, finished, error, loadStatus, firstPagePending, onLoadMore, retry, reset }
}
