// CSV for spreadsheets: UTF-8 with a byte-order mark (so that Chinese text opens as text), CRLF
// line ends, and cells that a spreadsheet would take for a formula made plain text.

export const CSV_BOM = '\uFEFF'

// A cell starting with one of these is read as a formula (or, with a tab or CR first, may be
// trimmed to one) by the common spreadsheets.
const FORMULA_START = /^[=+\-@\t\r]/

/**
 * One cell. Text that could start a formula is prefixed with an apostrophe, which spreadsheets
 * show as text and do not run; numbers are ours and written as they are. A cell holding a comma,
 * quote or line break is quoted, its quotes doubled.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return ''
  if (typeof value === 'number') return String(value)
  const text = FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export const csvLine = (cells: ReadonlyArray<string | number | null>) => `${cells.map(csvCell).join(',')}\r\n`
