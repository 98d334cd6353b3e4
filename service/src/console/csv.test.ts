/*
 * Pins how the console's CSV writers treat the awkward cells: formula starts, separators, quotes,
 * line breaks, numbers and null.
 */
import { describe, expect, it } from 'vitest'
import { csvCell, csvLine } from './csv'

describe('csv cells', () => {
  // The apostrophe and the quoting are separate steps: the tab row gets only the first, the
  // carriage-return row both.
  it.each([
    ['plain text', '张三', '张三'],
    ['a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus', '-1+1', "'-1+1"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading carriage return', '\r=1', `"'\r=1"`],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a formula with quotes and a comma', '=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a negative number of ours', -12.5, '-12.5'],
    ['nothing', null, ''],
  ] as const)('%s', (_what, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('ends a line with CRLF', () => {
    // A null in last place still leaves its comma.
    expect(csvLine(['a', 1, null])).toBe('a,1,\r\n')
  })
})
