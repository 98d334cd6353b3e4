// Build settings (Vite env variables). Every value has a default that works when the app and
// the service are served from one address, so a plain build runs without any setting.

import { APK_DOWNLOAD_PATH } from '@velmora/protocol'

const env = import.meta.env

const origin = typeof location === 'undefined' ? '' : location.origin

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim()
  return text ? text : fallback
}

/** Scheme and host of the store service, without a trailing slash. */
export const serviceBaseUrl: string = setting(env.VITE_SERVICE_BASE_URL, origin).replace(/\/+$/, '')

export const AgreementLinks = Object.freeze({
  USERAGREEMENT: setting(env.VITE_USER_AGREEMENT_URL, `${origin}/agreements/user.html`),
  PRIVACYAGREEMENT: setting(env.VITE_PRIVACY_AGREEMENT_URL, `${origin}/agreements/privacy.html`),
  REALNAMEAGREEMENT: setting(env.VITE_REALNAME_AGREEMENT_URL, `${origin}/agreements/realname.html`),
  /** The enterprise account's customer-service chat; only reachable where the chat app is present. */
  KFADDRESS: setting(env.VITE_KF_ADDRESS, 'https://work.weixin.qq.com/kfid/kfcvelmora'),
})

export const ShareLinks = Object.freeze({
  /** The invitation landing page of the web deployment; callers append "?inviteCode=". */
  INVITELINK: setting(env.VITE_INVITE_LINK, `${origin}/pages/other/Invite`),
  DOWNLOADADDRESS: setting(env.VITE_DOWNLOAD_ADDRESS, `${origin}/pages/other/Download`),
  APKADDRESS: setting(env.VITE_APK_ADDRESS, `${origin}${APK_DOWNLOAD_PATH}`),
  APPSTOREADDRESS: setting(env.VITE_APPSTORE_ADDRESS, 'https://apps.apple.com/app/velmora'),
})

/** Hosts of the web deployment of the account centre: the test host, then production. */
export const webDeployHosts: readonly string[] = Object.freeze(
  setting(env.VITE_WEB_DEPLOY_HOSTS, 'h5-test.velmora.shop,h5.velmora.shop')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== ''),
)

/** Corporation id of the enterprise account that runs the customer-service chat. */
export const kfCorpId: string = setting(env.VITE_KF_CORP_ID, 'wwvelmora')
