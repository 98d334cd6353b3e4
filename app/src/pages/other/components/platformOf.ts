/** Which download buttons a visitor's browser gets, from its user-agent text. */
export interface DownloadPlatform {
  isWeiXin: boolean
  isAndroid: boolean
  isIos: boolean
}

// "(iPhone; CPU iPhone OS 17_0 like Mac OS X)", "(iPad; U; CPU OS 9_3 like Mac OS X)".
const IOS_DEVICE = /\(i[^;]+;( U;)? CPU.+Mac OS X/

export function platformOf(userAgent: string): DownloadPlatform {
  const result: DownloadPlatform = { isWeiXin: userAgent.toLowerCase().includes('micromessenger'), isAndroid: true, isIos: true }
  if (IOS_DEVICE.test(userAgent) || /iPad|iPhone|Mac/.test(userAgent)) result.isAndroid = false
  else if (/Android|Adr/.test(userAgent)) result.isIos = false
  return result
}
