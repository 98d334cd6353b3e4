/*
 * Looks up the share services, picks the one with id weixin and opens the configured chat in it.
 * Failing to get the list or to find the service ends in a toast, while a chat that fails to open
 * is only logged.
 */
import { UiUtil } from '@/api/UiUtil'
import { AgreementLinks, kfCorpId } from '@/api/config'
import { platform, type ShareService } from '@/platform'

function describe(failure: unknown): string {
  try {
    // JSON.stringify leaves out an Error's own message, hence the wrapper; for undefined it
    // returns undefined, which becomes an empty text.
    return JSON.stringify(failure instanceof Error ? { message: failure.message } : failure) ?? ''
  } catch {
    return String(failure)
  }
}

/** Opens the enterprise account's customer-service chat in the chat app, where there is one. */
export async function openCustomerService(): Promise<void> {
  let services: ShareService[]
  try {
    services = await platform.share.getServices()
  } catch (failure) {
    UiUtil.showToast(`获取服务失败，不支持该操作。${describe(failure)}`)
    return
  }
  const weixin = services.find((service) => service.id === 'weixin')
  if (!weixin) {
    platform.toast.show({ title: '当前环境不支持微信操作', icon: 'error' })
    return
  }
  try {
    await weixin.openCustomerServiceChat({ corpid: kfCorpId, url: AgreementLinks.KFADDRESS })
    console.info('[openCustomerService] the customer-service chat was opened')
  } catch (failure) {
    console.error('[openCustomerService] opening the customer-service chat failed', failure)
  }
}
