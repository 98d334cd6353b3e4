import type { CubeTemplate } from '@velmora/protocol'
import type { NavEntry } from '../../types'

/** A cell of a row that is 24 units wide: one picture, or further rows dividing its width. */
export interface CubeCell {
  span: number
  /** Position of the picture in `navArray`. */
  index?: number
  entry?: NavEntry
  rows?: CubeRow[]
}

export interface CubeRow {
  cells: CubeCell[]
  /** The element's gutter (px) goes between the columns of this row. */
  gutter?: boolean
}

interface ShapeCell {
  span: number
  index?: number
  rows?: Shape
}
type Shape = ShapeCell[][]

const pic = (span: number, index: number) => ({ span, index })
const stack = (span: number, rows: Shape) => ({ span, rows })

type Layout = { rows: Shape; gutter?: boolean }

const TEMPLATES: Record<string, Layout> = {
  r2: { rows: [[pic(12, 0), pic(12, 1)]] },
  r3: { rows: [[pic(8, 0), pic(8, 1), pic(8, 2)]] },
  r4: { rows: [[pic(6, 0), pic(6, 1), pic(6, 2), pic(6, 3)]] },
  '2l2r': { rows: [[pic(12, 0), pic(12, 1)], [pic(12, 2), pic(12, 3)]] },
  '1l2r': { rows: [[pic(12, 0), stack(12, [[pic(24, 1)], [pic(24, 2)]])]], gutter: true },
  '1t2b': { rows: [[pic(24, 0)], [pic(12, 1), pic(12, 2)]] },
  '1l3r': { rows: [[pic(12, 0), stack(12, [[pic(24, 1)], [pic(24, 2)], [pic(24, 3)]])]] },
  '1l4r': { rows: [[pic(12, 0), stack(12, [[pic(12, 1), pic(12, 2)], [pic(12, 3), pic(12, 4)]])]] },
} satisfies Record<CubeTemplate, Layout>

export const CUBE_TEMPLATES = Object.keys(TEMPLATES)

function build(shape: Shape, navArray: NavEntry[], gutter: boolean): CubeRow[] {
  const rows: CubeRow[] = []
  for (const row of shape) {
    const cells: CubeCell[] = []
    for (const cell of row) {
      if (cell.rows) {
        const inner = build(cell.rows, navArray, false)
        // A stack without any picture is left out like an empty cell.
        if (inner.length > 0) cells.push({ span: cell.span, rows: inner })
      } else if (cell.index !== undefined && navArray[cell.index]) {
        cells.push({ span: cell.span, index: cell.index, entry: navArray[cell.index] })
      }
    }
    if (cells.length > 0) rows.push(gutter ? { cells, gutter } : { cells })
  }
  return rows
}

/**
 * The rows of a cube block. A cell whose picture does not exist is left out and its space stays
 * empty; pictures beyond the template's cells are not placed; an unknown template is empty.
 */
export function cubeLayout(template: unknown, navArray: NavEntry[]): CubeRow[] {
  const name = template === undefined || template === null || template === '' ? 'r2' : String(template)
  const found = TEMPLATES[name]
  return found ? build(found.rows, navArray, found.gutter ?? false) : []
}
