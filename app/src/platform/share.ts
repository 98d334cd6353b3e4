import type { ShareBridge } from './types'

/**
 * The chat-app bridge of a plain browser: it knows no share service, so callers that look for
 * the chat app ("weixin") find none and tell the member. A native shell installs its own bridge.
 */
export function createWebShareBridge(): ShareBridge {
  return {
    getServices: () => Promise.resolve([]),
  }
}
