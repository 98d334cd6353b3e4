import { ShareLinks } from '@/api/config'
import { UiUtil } from '@/api/UiUtil'
import { platform, type ShareMessage, type SystemShareData } from '@/platform'

export const INVITE_TITLE = '邀请您加入Velmora'
export const INVITE_SUMMARY = '我正在使用Velmora，赶紧跟我一起来体验！'

/** The invitation link of a member's invite code. */
export const inviteLink = (inviteCode: string | undefined): string => `${ShareLinks.INVITELINK}?inviteCode=${inviteCode ?? ''}`

export type ShareOutcome = 'chat' | 'system' | 'copied' | 'failed'

/**
 * Shares into a chat of the chat app where it is present; elsewhere through the device's share
 * sheet (with the files where it takes files, else without them), and where there is none the
 * link goes on the clipboard and the member is told. The outcome is only logged by the callers.
 */
export async function shareInvite(message: ShareMessage, fallback: SystemShareData): Promise<ShareOutcome> {
  const services = await platform.share.getServices().catch(() => [])
  const weixin = services.find((service) => service.id === 'weixin')
  if (weixin) {
    try {
      await weixin.share(message)
      return 'chat'
    } catch (failure) {
      console.info('[shareInvite] the chat app did not share', failure)
      return 'failed'
    }
  }
  const withoutFiles: SystemShareData = { title: fallback.title, text: fallback.text, url: fallback.url }
  const sheet = [fallback, withoutFiles].find((data) => platform.systemShare.canShare(data))
  if (sheet) {
    try {
      await platform.systemShare.share(sheet)
      return 'system'
    } catch (failure) {
      // The member closed the sheet: nothing to say.
      console.info('[shareInvite] the share sheet was closed', failure)
      return 'failed'
    }
  }
  if (!fallback.url) return 'failed'
  try {
    await platform.clipboard.setText(fallback.url)
  } catch (failure) {
    console.error('[shareInvite] the clipboard refused the link', failure)
    return 'failed'
  }
  UiUtil.showToast('当前环境无法分享，邀请链接已复制')
  return 'copied'
}
