import { ElementKinds, type ElementKind, type ElementModel } from './types'

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A time of the service ("2025-01-01 00:00:00", local time) in ms, or none when it cannot be
 * read. Parsed by hand because engines disagree on the space-separated form.
 */
export function parseDateTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const text = value.trim()
  const m = DATE_TIME.exec(text)
  if (m) {
    const [year, month, day, hour, minute, second] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)))
    const date = new Date(year, month - 1, day, hour, minute, second)
    // 2025-02-30 rolls over to March: not a date the operator meant.
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined
    return date.getTime()
  }
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? undefined : ms
}

export function isElementKind(type: unknown): type is ElementKind {
  return (ElementKinds as readonly unknown[]).includes(type)
}

/** Outside its period an element is hidden; a bound that cannot be read hides nothing. */
function inShowTime(showTime: unknown, now: number): boolean {
  if (!Array.isArray(showTime) || showTime.length === 0) return true
  const start = parseDateTime(showTime[0])
  const end = parseDateTime(showTime[1])
  if (start !== undefined && now < start) return false
  if (end !== undefined && now > end) return false
  return true
}

/** Level ids are compared as they come: 3 and "3" are different levels. */
function levelAllows(levelControl: unknown, levelId: unknown): boolean {
  if (!Array.isArray(levelControl) || levelControl.length === 0) return true
  if (levelId === undefined || levelId === null) return false
  return levelControl.includes(levelId)
}

/** Whether an element of the page is drawn now for the member described by `userInfo`. */
export function isElementShown(element: ElementModel, userInfo: { levelId?: unknown }, now: number): boolean {
  if (!element || typeof element !== 'object') return false
  if (!isElementKind(element.type)) return false
  if (!inShowTime(element.showTime, now)) return false
  return levelAllows(element.levelControl, userInfo?.levelId)
}
