/*
 * Checks the review helpers with fixed inputs: which ticked tags a draft sends, which missing part
 * of a draft is reported, and where a new reply lands in a list. The composer checks run from
 * tables of input and expected result. The reply tests share one list, so they also rely on
 * `withReply` building new records instead of changing the ones it was given.
 */
import { describe, expect, it } from 'vitest'
import { draftError, draftTags, withReply } from './review'

describe('review composer', () => {
  it.each([
    [[], ''],
    [[{ tags_id: 3, checked: true }], '3,'],
    [
      [
        { tags_id: 3, checked: true },
        { tags_id: 5, checked: false },
        { tags_id: 7, checked: true },
      ],
      '3,7,',
    ],
  ])('ticked tags %j travel as %j', (tags, sent) => {
    expect(draftTags(tags)).toBe(sent)
  })

  // With both parts missing the tag message is expected, so the order of the two checks in
  // `draftError` matters as well as their presence.
  it.each([
    [{ tags: '', content: '' }, '请选择就诊感受'],
    [{ tags: '', content: '很好' }, '请选择就诊感受'],
    [{ tags: '3,', content: '' }, '请填写评价'],
    [{ tags: '3,', content: '很好' }, null],
  ])('%j is refused with %j', (draft, msg) => {
    expect(draftError(draft)).toBe(msg)
  })
})

describe('a reply just written', () => {
  const list = [
    { comments_id: 1, replys: 2, replys_list: [{ content: '旧' }] },
    { comments_id: 2, replys: undefined, replys_list: null },
  ]

  // The second case starts from an undefined count and a null list: the count becomes 0 + 1 = 1,
  // and the new line is the whole list.
  it.each([
    [
      'under a review with replies',
      1,
      { comments_id: 1, replys: 3, replys_list: [{ content: '新' }, { content: '旧' }] },
    ],
    [
      'under a review without any, its id as text',
      '2',
      { comments_id: 2, replys: 1, replys_list: [{ content: '新' }] },
    ],
  ])('goes first %s and counts', (_case, id, after) => {
    const out = withReply(list, id, { content: '新' })
    expect(out.find((r) => r.comments_id === after.comments_id)).toEqual(after)
    // The list on screen is not changed underneath it.
    expect(list[0].replys_list).toHaveLength(1)
  })

  it('leaves the list as it was for a review it does not hold', () => {
    // `toEqual` compares content, which is needed here because `withReply` returns a new array
    // even when no review matches.
    expect(withReply(list, 9, { content: '新' })).toEqual(list)
  })
})
