// Pictures go to the service's upload route (the avatar upload), named by the session; the
// answer is the picture's address, which a command then refers to.
import { AVATAR_UPLOAD_PATH } from '@velmora/protocol'
import { platform } from '@/platform'
import { serviceBaseUrl } from './config'
import { StorageKeys } from './session'
import { UiUtil } from './UiUtil'

/** Uploads one picture; resolves with its address, or rejects after telling the member why. */
export async function uploadPicture(file: Blob, fileName: string): Promise<string> {
  const token = platform.storage.get<string>(StorageKeys.TOKEN) ?? ''
  let text: string
  try {
    text = (await platform.uploader.upload({ url: serviceBaseUrl + AVATAR_UPLOAD_PATH, file, fileName, field: 'file', headers: { 'X-Session-Token': token } })).data
  } catch (failure) {
    UiUtil.showToast('网络异常，请稍后再试')
    throw failure
  }
  const body = parsed(text)
  const url = (body as { url?: unknown } | null)?.url
  if (typeof url === 'string' && url) return url
  const msg = (body as { msg?: unknown } | null)?.msg
  UiUtil.showToast(typeof msg === 'string' && msg ? msg : '图片上传失败')
  throw new Error('upload refused')
}

/** The answer's body as JSON; a body that is not JSON (a stray page) as nothing. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
