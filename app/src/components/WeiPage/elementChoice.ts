import { parseShowTime } from '@velmora/protocol'
import { ElementKinds, type ElementKind, type ElementModel } from './types'

/** A time of the service ("2025-01-01 00:00:00", local time) in ms, or none when it cannot be read. */
export function parseDateTime(value: unknown): number | undefined {
  return parseShowTime(value)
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
