import { ID_MAX } from '@velmora/protocol'
import { ConsoleRefusal } from './api'

/** A record id from the path: digits naming a record, else no such record. */
export function idParam(text: string | undefined): number {
  const id = Number(text)
  if (!text || !/^\d{1,10}$/.test(text) || !Number.isInteger(id) || id < 1 || id > ID_MAX) throw new ConsoleRefusal('NOT_FOUND', '记录不存在')
  return id
}
