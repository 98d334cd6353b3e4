/**
 * Drops the query string: "/readyz?x=1" gives "/readyz"; without "?" the URL returns unchanged.
 */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}
