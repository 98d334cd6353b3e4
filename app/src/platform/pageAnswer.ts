// Data the service wrote into the page for the first screen (see firstScreen.ts).

/** The JSON of the page's data block `id`, taken once: the block is removed. None when absent or unreadable. */
export function takePageData(id: string): unknown {
  if (typeof document === 'undefined') return undefined
  const block = document.getElementById(id)
  if (!block) return undefined
  block.remove()
  try {
    return JSON.parse(block.textContent ?? '') as unknown
  } catch {
    return undefined
  }
}
