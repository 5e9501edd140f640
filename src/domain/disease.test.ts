/*
 * Checks the article's five sections and its share data, both built from one sample record.
 */
import { describe, expect, it } from 'vitest'
import { diseaseSections, diseaseShareData } from './disease'

/**
 * The trailing slash matters, because the source line appends "#/pages" directly to this address.
 */
const FE = 'https://h5.example.cn/'
/**
 * The one-letter texts differ, so two swapped sections would fail the order check below.
 */
const record = {
  did: 12,
  name: '高血压',
  summary: '<p>概述</p>',
  adapt: 'a',
  diagnose: 'd',
  attention: 't',
  misun: 'm',
}

describe('disease article', () => {
  it('lays out five sections with only the overview open and its source line', () => {
    const sections = diseaseSections(record, FE)
    expect(sections.map((s) => [s.title, s.status])).toEqual([
      ['概述', true],
      ['临床表现', false],
      ['检查诊断', false],
      ['治疗', false],
      ['预防预后', false],
    ])
    // The source link names 264 although the record's did is 12: that id is fixed, not taken from
    // the record.
    expect(sections[0].context).toBe(
      '<p>概述</p><p><span>来源</span><span>https://h5.example.cn/#/pages/disease/details?did=264</span></p>',
    )
    expect(sections.slice(1).map((s) => s.context)).toEqual(['a', 'd', 't', 'm'])
  })

  it.each([
    ['高血压', '【高血压】 Vendrel快速查疾病'],
    ['', '【】 Vendrel快速查疾病'],
  ])('shares %j as %j', (name, title) => {
    // Here the record's own did, 12, ends up in the link.
    const data = diseaseShareData(FE, 'logo.png', { ...record, name })
    expect(data).toEqual({
      href: 'https://h5.example.cn/#/pages/disease/details?did=12&share=true',
      title,
      summary: '症状自查、疾病快速解析，疾病知识一目了然，疾病专家智能推荐，一键轻松挂号',
      imageUrl: 'logo.png',
    })
  })
})
