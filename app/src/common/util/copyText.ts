import { UiUtil } from '@/api/UiUtil'
import { platform } from '@/platform'

/** Puts a text on the clipboard and tells the member; an empty text does nothing. Resolves true once copied. */
export async function copyText(text: string | number | null | undefined): Promise<boolean> {
  if (text === undefined || text === null || text === '') return false
  try {
    await platform.clipboard.setText(String(text))
  } catch (failure) {
    console.error('[copyText] the clipboard refused the text', failure)
    return false
  }
  UiUtil.showToast('复制成功')
  return true
}
