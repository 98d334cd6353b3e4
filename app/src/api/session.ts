import { shallowRef, type ShallowRef } from 'vue'
import type { Loose, SessionRecordWire } from '@velmora/protocol'
import { platform } from '@/platform'
import { AppEvents } from './constants'

/** Device storage keys. Only these live on the device. */
export const StorageKeys = Object.freeze({
  TOKEN: 'token',
  MCH_ID: 'mchId',
  USER_ID: 'userId',
  PACKAGE_INFO: '__package_info__',
  /** The service's name for this device, from the last sign-in; sent with the next one. */
  DEVICE_TOKEN: 'deviceToken',
} as const)

export const LOGIN_PAGE = '/pages/other/Login'

export type FinanceVO = Loose<SessionRecordWire['financeVO']>
export type MemberLevelVO = Loose<SessionRecordWire['memberLevelVO']>

/** The signed-in member as the service describes it; every field may be missing. */
export type SessionRecord = Loose<SessionRecordWire>

/**
 * The in-memory session record shared by every screen. The record is replaced as a whole, never
 * changed in place, so `state` (a shallow ref) lets a screen redraw when it changes.
 */
export class SessionStore {
  private static instance: SessionStore | undefined
  private readonly current: ShallowRef<SessionRecord | undefined> = shallowRef(undefined)

  private constructor() {}

  static getInstance(): SessionStore {
    SessionStore.instance ??= new SessionStore()
    return SessionStore.instance
  }

  /** Read-only view for templates and computed values. */
  get state(): Readonly<ShallowRef<SessionRecord | undefined>> {
    return this.current
  }

  setSession(record: SessionRecord): void {
    this.current.value = record
  }

  /** Nothing before the first fetch; an empty record after logout. */
  getSession(): SessionRecord | undefined {
    return this.current.value
  }
}

export function saveToken(token: string): void {
  platform.storage.set(StorageKeys.TOKEN, token)
}

/** A non-empty stored token means signed in, everywhere in the app. */
export function hasToken(): boolean {
  const token = platform.storage.get(StorageKeys.TOKEN)
  return token !== undefined && token !== null && token !== ''
}

/**
 * Logout. The record is emptied before the event goes out so that a listener reading the
 * session already sees the signed-out state. The device token stays: it names the device, not
 * the session, and lets the next sign-in here skip a queue of strangers' sign-ins.
 */
export function clearLogin(): void {
  platform.storage.remove(StorageKeys.TOKEN)
  platform.storage.remove(StorageKeys.MCH_ID)
  platform.storage.remove(StorageKeys.USER_ID)
  SessionStore.getInstance().setSession({})
  platform.events.emit(AppEvents.EVENT_USER_INFO_CHANGE)
}
