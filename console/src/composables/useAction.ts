// One operator action sent once: a request token kept for the action (a second send after a lost
// answer replays the first, it never acts twice), and a busy flag for its button.
import { ref } from 'vue'
import { ConsoleApiError } from '@/api/client'
import { newRequestId } from '@/api/requestId'

export function useAction() {
  const busy = ref(false)
  let token = newRequestId()

  /** A new action begins (a dialog opened afresh): it gets a token of its own. */
  function begin(): void {
    token = newRequestId()
  }

  /**
   * Runs the write with the action's token. An answer that never came (or a busy store) keeps the
   * token, so that sending again cannot act twice; an answer, a refusal included, ends the action.
   */
  async function run<T>(write: (requestToken: string) => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      const answer = await write(token)
      token = newRequestId()
      return answer
    } catch (error) {
      if (!(error instanceof ConsoleApiError && (error.code === 'NETWORK' || error.code === 'BUSY'))) token = newRequestId()
      return undefined
    } finally {
      busy.value = false
    }
  }

  return { busy, begin, run }
}
