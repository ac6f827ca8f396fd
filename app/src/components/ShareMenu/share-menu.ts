// The share sheet's rules: the link that carries the sharer's id for the
// referral programme, the entries a phone's share services give, and what a
// tap on each entry does.
import { showModal, showToast } from '../../platform/feedback'
import { setClipboardData } from '../../platform/clipboard'
import { shareTo, systemShare } from '../../platform/share'
import { websiteUrl } from '../../settings'
import type { Id } from '../../service/types'

/** What a screen shares. */
export interface ShareOptions {
  href: string
  title: string
  desc: string
  imgUrl: string
}

export interface ShareEntry {
  /** Caption under the icon. */
  text: string
  icon: string
  /** Place in the sheet and the action of a tap. */
  sort: 0 | 1 | 2 | 3 | 4 | 5
  /** Share service. */
  id: string
  name?: string
  type?: string
}

const ENTRIES: Record<string, ShareEntry[]> = {
  weixin: [
    { text: '微信', name: '分享到微信好友', icon: '/static/sharemenu/wx.png', sort: 0, id: 'weixin' },
    { text: '朋友圈', name: '分享到微信朋友圈', icon: '/static/sharemenu/pyq.png', sort: 1, id: 'weixin', type: 'WXSenceTimeline' },
  ],
  sinaweibo: [{ text: '微博', name: '分享到新浪微博', icon: '/static/sharemenu/weibo.png', sort: 2, id: 'sinaweibo' }],
  qq: [{ text: 'QQ', name: '分享到QQ', icon: '/static/sharemenu/qq.png', sort: 3, id: 'qq' }],
}
const COPY: ShareEntry = { text: '复制', icon: '/static/sharemenu/copy.png', sort: 4, id: 'copy' }
const MORE: ShareEntry = { text: '更多', icon: '/static/sharemenu/more.png', sort: 5, id: 'qq' }

export const COPIED = '已复制到剪贴板'
export const NO_CHANNELS = '获取分享通道失败'
export const COPY_BY_HAND = '请长按复制链接'

/**
 * The sales page of the school's web site, carrying the sharer's id (0 when
 * signed out) and the site path of what is shared.
 */
export function shareLink(userId: Id | undefined | null | false, sitePath: string): string {
  return `${websiteUrl}/sales?fid=${userId || 0}&burl=${sitePath}`
}

/** The sheet's entries for the share services the phone offers, in order. */
export function shareEntries(providers: readonly string[]): ShareEntry[] {
  const entries: ShareEntry[] = []
  for (const provider of providers) {
    if (Object.prototype.hasOwnProperty.call(ENTRIES, provider)) entries.push(...ENTRIES[provider]!)
  }
  entries.push(COPY, MORE)
  // Each service adds its entries once, however often the list names it.
  return entries.filter((entry, at) => entries.indexOf(entry) === at).sort((a, b) => a.sort - b.sort)
}

/** Copies the link; where the phone will not, shows it to be copied by hand. */
export async function copyLink(href: string): Promise<void> {
  if (await setClipboardData(href)) showToast(COPIED, { icon: 'success' })
  else await showModal({ title: COPY_BY_HAND, content: href })
}

/** What a tap on an entry does. Runs inside the tap, so the phone's own sheet may open. */
export function runShareEntry(entry: ShareEntry, options: ShareOptions): Promise<void> {
  const href = options.href || ''
  const title = options.title || ''
  const summary = options.desc || ''
  const imageUrl = options.imgUrl || ''
  const ignore = (): void => undefined
  switch (entry.sort) {
    case 0:
      return shareTo({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href, title, summary, imageUrl }).catch(ignore)
    case 1:
      return shareTo({ provider: 'weixin', scene: 'WXSenceTimeline', type: 0, href, title, summary, imageUrl }).catch(ignore)
    case 2:
      return shareTo({ provider: 'sinaweibo', type: 0, href, title, summary, imageUrl }).catch(ignore)
    case 3:
      return shareTo({ provider: 'qq', type: 1, href, title, summary, imageUrl }).catch(ignore)
    case 4:
      return copyLink(href)
    case 5:
      return systemShare({ kind: 'web', title, href, content: summary, pictures: [imageUrl] }).then((outcome) =>
        outcome === 'unavailable' ? copyLink(href) : undefined,
      )
  }
}
