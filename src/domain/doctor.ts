// A doctor as the doctor page and the introduction show it, and the link they share.
import type { ApiData } from '@/api'
import { idText } from './ids'
import { shareHref, type SharedLink } from './share'

type Details = ApiData<'doctor/getDetail'>

/** The details as shown: the id as text, and nothing but the follow state before the reply. */
export type ShownDetails = Partial<Omit<Details, 'doc_id' | 'is_follow'>> & {
  doc_id: string
  is_follow: 0 | 1
}

export function emptyDetails(): ShownDetails {
  return { doc_id: '', is_follow: 0 }
}

/** A details reply as the screens keep it; only a 1 (number or text) means followed. */
export function shownDetails(data: Details): ShownDetails {
  return { ...data, doc_id: idText(data.doc_id), is_follow: Number(data.is_follow) === 1 ? 1 : 0 }
}

/** The doctor page's shared link, also handed out from the introduction. */
export function doctorShareData(feServer: string, d: ShownDetails): SharedLink {
  return {
    href: shareHref(feServer, 'pages/doctor/details', { doc_id: d.doc_id }),
    title: `【${d.name ?? ''}】 ${d.title ?? ''} ${d.hos_name ?? ''}`,
    summary: d.goodat ?? '',
    imageUrl: d.thumb ?? '',
  }
}
