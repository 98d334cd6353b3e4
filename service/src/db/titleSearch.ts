// Title search on SQLite. FTS5's trigram index finds any substring of three characters or more;
// shorter search text is looked up in a second column of the same index that holds each
// character and each pair of characters of the title as a unit of its own, padded to three
// characters with control characters that no title keeps, so that every unit is one trigram.
// The index holds only goods on sale, so that it can count a list without reading the goods.

export const TRIGRAM_MIN = 3

const PAIR_END = '\x01'
const SINGLE_END = '\x02\x02'

/** Control characters would pass for the padding: a title's own read as U+FFFD on both sides. */
const visible = (text: string) => [...text].map((c) => (c < ' ' ? '\ufffd' : c)).join('')

/** The units column of a title: its distinct characters and pairs, each padded to three. */
export function titleUnits(title: string): string {
  const chars = [...visible(title)]
  const units = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    units.add(chars[i]! + SINGLE_END)
    if (i + 1 < chars.length) units.add(chars[i]! + chars[i + 1]! + PAIR_END)
  }
  return [...units].join('')
}

/** Inside double quotes only a double quote is special: the text is matched as it stands. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/** The MATCH expression that finds titles holding `text` (not empty), in any ASCII case. */
export function titleMatch(text: string): string {
  const chars = [...text]
  if (chars.length >= TRIGRAM_MIN) return `title : ${phrase(text)}`
  const unit = visible(text) + (chars.length === 2 ? PAIR_END : SINGLE_END)
  return `units : ${phrase(unit)}`
}
