// Addresses of remote pictures and site pages, built from the settings.

import { config } from '../config'

/** A remote UI picture by file name: picture delivery address + "/weixin/" + name. */
export function getWxUrl(name: string): string {
  return config.pictureUrl + '/weixin/' + name
}

/** A stored picture scaled into a size-by-size square and padded with white by the storage service. */
export function getOssCompassUrl(url: string, size: number | string): string {
  return url + '?x-oss-process=image/resize,m_pad,h_' + size + ',w_' + size + ',color_FFFFFF'
}

export function getDepositAgreement(): string {
  return config.siteUrl + '/h5/qvt-deposit-agreement.html'
}

export function getPrivacyAgreement(): string {
  return config.siteUrl + '/h5/qvt-privacy-agreement.html'
}

export function getUserAgreement(): string {
  return config.siteUrl + '/h5/qvt-user-service-agreement.html'
}
