import type { CmdCode, RespCode } from './codes'

/**
 * The request record. Field order is the order in which the client fills it, and so the order
 * in which it is serialised; optional fields are left out rather than sent as null.
 */
export interface CmdEnvelope {
  scope: string
  cmdCode: CmdCode
  cmdVersion: string
  reqCode?: string
  mchId: number | string
  userId: number | string
  returnStruct?: string
  sessionToken?: string
  token: string
  source?: string
  pageSize?: number
  pageIndex?: number
}

/** The answer as it travels: `source` is JSON text. */
export interface WireResponse {
  respCode: RespCode | string
  msg: string
  source?: string
  sessionToken?: string
  mchId?: number
  userId?: number
  /** A sign-in's name for the device it came from (see STORE_SESSION_POST). */
  deviceToken?: string
  /** Paged answers that count their rows (favourites) carry the total here. */
  totalCount?: number
}

/** The answer after the client has decoded `source`. */
export interface CmdResponse<T = unknown> extends Omit<WireResponse, 'source'> {
  source?: T
}

export const API_PATH = '/store/api'
export const AVATAR_UPLOAD_PATH = '/member/uploadAvatarImage/1'

/** The Android package of the newest release that has one: the download page's "安卓下载" leads here. */
export const APK_DOWNLOAD_PATH = '/download/velmora.apk'
/** Where the app reports its own errors, for the operators' log. */
export const APP_ERROR_PATH = '/store/app-error'
/** The longest message an app error report carries; the rest is cut off. */
export const APP_ERROR_MESSAGE_MAX = 500
