// A disease article as the details screen builds it from the service's record.
import { shareHref } from './share'

export interface DiseaseTexts {
  did?: number | string
  name?: string
  summary?: string
  adapt?: string
  diagnose?: string
  attention?: string
  misun?: string
}

export interface Section {
  title: string
  context: string
  status: boolean
}

/** The disease page every overview names as its source. */
const SOURCE_DID = 264

/** The overview's closing paragraph: where the text comes from. */
export function sourceParagraph(feServer: string): string {
  return `<p><span>来源</span><span>${feServer}#/pages/disease/details?did=${SOURCE_DID}</span></p>`
}

/** The five sections in reading order; only the overview starts open. */
export function diseaseSections(d: DiseaseTexts, feServer: string): Section[] {
  return [
    { title: '概述', context: (d.summary ?? '') + sourceParagraph(feServer), status: true },
    { title: '临床表现', context: d.adapt ?? '', status: false },
    { title: '检查诊断', context: d.diagnose ?? '', status: false },
    { title: '治疗', context: d.attention ?? '', status: false },
    { title: '预防预后', context: d.misun ?? '', status: false },
  ]
}

export const DISEASE_SHARE_SUMMARY =
  '症状自查、疾病快速解析，疾病知识一目了然，疾病专家智能推荐，一键轻松挂号'

/** The shared link of a disease: its name in brackets, one blank, then the app's line. */
export function diseaseShareData(feServer: string, logo: string, d: DiseaseTexts) {
  return {
    href: shareHref(feServer, 'pages/disease/details', { did: String(d.did ?? '') }),
    title: `【${d.name ?? ''}】 Vendrel快速查疾病`,
    summary: DISEASE_SHARE_SUMMARY,
    imageUrl: logo,
  }
}
