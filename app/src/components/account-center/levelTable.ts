import type { LevelCountRecord } from '@velmora/protocol'

export interface LevelColumn {
  key: string
  title: string
}
export type LevelRow = Record<string, string | number | undefined>

/** The columns (statistics, then one per level in answer order) and the two rows of counts. */
export function levelTable(levels: readonly Partial<LevelCountRecord>[]): { columns: LevelColumn[]; rows: LevelRow[] } {
  const columns: LevelColumn[] = [{ key: 'name', title: '客户统计' }, ...levels.map((l) => ({ key: String(l.id), title: String(l.name ?? '') }))]
  const own: LevelRow = { name: '我的客户' }
  const team: LevelRow = { name: '团队客户' }
  for (const l of levels) {
    own[String(l.id)] = l.memberCount
    team[String(l.id)] = l.memberGroupCount
  }
  return { columns, rows: [own, team] }
}
