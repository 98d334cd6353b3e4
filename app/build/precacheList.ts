// Which of the build's files the service worker keeps on the phone. Every chunk and style sheet a
// screen loads goes in, but not what only a screen's own page names (its page, and the sheet made
// of the entry's and that screen's sheets: one per screen, all of them far bigger than the parts
// they repeat). Offline, the app opens from index.html, the home tab's page, whatever screen the
// address names; so the sheets index.html applies stay.

export interface PrecacheEntry {
  url: string
}

/** The style sheets a page applies (not those named by disabled links, which are never fetched). */
export function appliedSheets(html: string): string[] {
  return [...html.matchAll(/<link\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((link) => /\brel="stylesheet"/.test(link) && !/\sdisabled\b/.test(link))
    .flatMap((link) => /\shref="([^"]+)"/.exec(link)?.[1] ?? [])
}

/**
 * The entries to precache (addresses within the build, as `base` + url is served): all but the
 * screens' own pages and the first-screen sheets index.html does not apply.
 */
export function shellEntries<E extends PrecacheEntry>(entries: E[], indexHtml: string, base = '/'): E[] {
  const applied = new Set(appliedSheets(indexHtml).map((href) => (href.startsWith(base) ? href.slice(base.length) : href)))
  return entries.filter(({ url }) => !url.startsWith('pages/') && !(/^assets\/.+-first-[\w-]+\.css$/.test(url) && !applied.has(url)))
}
