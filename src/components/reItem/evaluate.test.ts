/*
 * Mounts review items against a fake platform and checks their likes, login, opening and drawing.
 * The item does not change the record it is given: it reports a like through `changeLike`, and the
 * owner keeps the change and passes the list down again, which the like test plays in full.
 * `items` sets up the platform, with storage deciding whether the user is signed in (`token`) and
 * whether a shell is around (`client`). Outcomes are read from emitted events, sent requests,
 * navigation and host posts.
 */
import { describe, expect, it } from 'vitest'
import { reactive, ref } from 'vue'
import type { LikeChange } from '@/domain/likes'
import { keepLikes } from '@/features/review/likes'
import { mountWithPlatform } from '@/test/harness'
import { createFakePlatform } from '@/platform/fake'
import EvaluateItem from './evaluate.vue'
import type { ReviewRecord } from './types'

/**
 * An unliked, unrecommended review with two likes and no pictures; `extra` is spread last, so a
 * test's fields win.
 */
function review(extra: Partial<ReviewRecord> = {}): ReviewRecord {
  return {
    comments_id: 7,
    user_id: 31,
    user_thumb: '/img/seed/avatar/3.svg',
    user_name: '王女士',
    add_time: '3天前',
    content: '医生很耐心',
    thumb: [],
    is_like: 0,
    likes: 2,
    replys: 1,
    replys_list: [],
    is_recommend: 0,
    ...extra,
  }
}

async function items(
  records: ReviewRecord[],
  props: Record<string, unknown> = {},
  storage: Record<string, string> = {},
  code = 200,
) {
  // The reply reads liked with 3 likes whatever was tapped. The unlike case still expects 1, so
  // the numbers shown are worked out from the record and not taken from the reply.
  const fake = createFakePlatform({ storage }).reply('user/setLike', {
    code,
    msg: code === 200 ? '' : '操作失败',
    data: { is_like: 1, likes: 3 },
  })
  // Returned along with the mount, so that a test can check the records were left untouched.
  const list = reactive(records)
  const m = await mountWithPlatform(
    EvaluateItem,
    { evaluateList: list, pageType: 'doctor', docId: '12', topicId: '', ...props },
    { fake },
  )
  return { ...m, list }
}

describe('review items: likes', () => {
  // From 2 likes a tap leads to 3 or 1, depending on `is_like`; from 0 an unlike stays at 0. With
  // code 500 the expected state equals the one before.
  it.each([
    ['likes', { is_like: 0, likes: 2 }, 200, { is_like: 1, likes: 3 }],
    ['unlikes', { is_like: 1, likes: 2 }, 200, { is_like: 0, likes: 1 }],
    ['never goes below 0', { is_like: 1, likes: 0 }, 200, { is_like: 0, likes: 0 }],
    ['changes nothing on failure', { is_like: 0, likes: 2 }, 500, { is_like: 0, likes: 2 }],
  ])('%s', async (_name, before, code, after) => {
    const m = await items([review(before)], {}, { token: 'tk' }, code)
    await m.wrapper.find('.evaluate__like').trigger('click')
    await m.flush()
    // The record it was given stays as it was: the item reports what it shows now.
    expect(m.list[0]).toMatchObject(before)
    // `emitted` gives undefined when the event never fired, hence the empty list for the failing
    // case.
    const reported = (m.wrapper.emitted('changeLike') ?? []) as [LikeChange][]
    expect(reported).toEqual(code === 200 ? [[{ comments_id: 7, ...after }]] : [])
    // The owner keeps the change, and the item draws the owner's list.
    const owned = ref(m.list)
    // Nothing was reported on failure, so the loop does not run and the owner's list stays as it
    // was.
    for (const [change] of reported) keepLikes(owned)(change)
    await m.wrapper.setProps({ evaluateList: owned.value })
    expect(owned.value[0]).toMatchObject(after)
    // The count is read after the owner's list has come back as a prop, so it shows both sides
    // agree.
    expect(m.wrapper.find('.evaluate__like').text()).toBe(String(after.likes))
  })

  // `type` follows the kind of page, while `like_uid` is the review's author (31), not the user
  // who likes it.
  it.each([
    ['doctor', '2'],
    ['topic', '3'],
  ])('a %s review is liked with type %s, its id and author', async (pageType, type) => {
    const m = await items([review()], { pageType }, { token: 'tk' })
    await m.wrapper.find('.evaluate__like').trigger('click')
    await m.flush()
    expect(m.fake.sent('user/setLike')[0].query).toMatchObject({
      type,
      like_id: '7',
      like_uid: '31',
      token: 'tk',
    })
    expect(m.fake.navCalls).toEqual([])
  })
})

describe('review items: signed out', () => {
  // No token in storage means signed out; both controls have to stop at login before a request or
  // a `showModel` event goes out.
  it.each(['.evaluate__like', '.evaluate__reply'])('%s opens login and sends nothing', async (control) => {
    const m = await items([review()])
    await m.wrapper.find(control).trigger('click')
    await m.flush()
    expect(m.fake.requests).toEqual([])
    expect(m.wrapper.emitted('showModel')).toBeUndefined()
    expect(m.fake.navCalls).toEqual([{ op: 'open', route: 'pages/login/index', query: {} }])
  })

  it('in the shell asks the shell to log in instead', async () => {
    // A client without a token: the login goes to the host as a post, and the login page is not
    // opened as well.
    const m = await items([review()], {}, { client: 'iOS' })
    await m.wrapper.find('.evaluate__like').trigger('click')
    expect(m.fake.hostPosts).toEqual([{ name: 'JScallLogin', payload: {} }])
    expect(m.fake.navCalls).toEqual([])
  })

  it('signed in, the reply control asks the parent to open its comment input', async () => {
    const m = await items([review()], {}, { token: 'tk' })
    await m.wrapper.find('.evaluate__reply').trigger('click')
    // One event carrying the `comments_id`, which tells the parent which review is being replied
    // to.
    expect(m.wrapper.emitted('showModel')).toEqual([[7]])
  })
})

describe('review items: opening', () => {
  it('a tap opens the review details', async () => {
    // The unused `docId` is still sent, as an empty string, next to the topic's id.
    const m = await items([review()], { pageType: 'topic', topicId: '5', docId: '' })
    await m.wrapper.find('.evaluate__item').trigger('click')
    expect(m.fake.navCalls).toEqual([
      {
        op: 'open',
        route: 'pages/evaluate/details',
        query: { pageType: 'topic', comments_id: '7', topicId: '5', docId: '' },
      },
    ])
  })

  it('in the shell posts JSCallDoctor and does not navigate, also for topic reviews', async () => {
    // The message keeps the doctor's name and an empty `doc_id` for a topic review; `pageType` and
    // `topicId` tell the host which kind it is.
    const m = await items([review()], { pageType: 'topic', topicId: '5', docId: '' }, { client: 'iOS' })
    await m.wrapper.find('.evaluate__item').trigger('click')
    expect(m.fake.hostPosts).toEqual([
      {
        name: 'JSCallDoctor',
        payload: { doc_id: '', comments_id: '7', type: 'comments_id', pageType: 'topic', topicId: '5' },
      },
    ])
    expect(m.fake.navCalls).toEqual([])
  })

  it('without handleVisible shows no controls and opens nothing', async () => {
    // The one prop both removes the controls and turns off the tap on the item itself.
    const m = await items([review()], { handleVisible: false })
    expect(m.wrapper.find('.evaluate__actions').exists()).toBe(false)
    await m.wrapper.find('.evaluate__item').trigger('click')
    expect(m.fake.navCalls).toEqual([])
  })

  it('a picture opens the platform viewer there, not the review', async () => {
    const m = await items([review({ thumb: ['/img/a.png', '/img/b.png'] })])
    // The picture lies inside the item, whose own tap opens the review; the empty navigation list
    // shows that this tap does not reach it.
    await m.wrapper.findAll('.evaluate__picture')[1].trigger('click')
    expect(m.fake.previews).toEqual([{ urls: ['/img/a.png', '/img/b.png'], current: 1 }])
    expect(m.fake.navCalls).toEqual([])
  })
})

describe('review items: drawing', () => {
  it('names each reply by nick name, else user name, and shows the badge on recommended reviews', async () => {
    // The second reply has an empty nick name, not a missing one, so an empty string has to fall
    // back to the user name too.
    const m = await items([
      review({
        is_recommend: 1,
        replys_list: [
          { nick_name: '小李', user_name: 'li', content: '同感', add_time: '1小时前' },
          { nick_name: '', user_name: '张先生', content: '谢谢', add_time: '刚刚' },
        ],
      }),
      review({ comments_id: 8, thumb: null }),
    ])
    expect(m.wrapper.findAll('.evaluate__reply-name').map((n) => n.text())).toEqual(['小李：', '张先生：'])
    expect(m.wrapper.findAll('.evaluate__badge')).toHaveLength(1)
    // One review has an empty picture list and the other null; neither may draw the picture block.
    expect(m.wrapper.findAll('.evaluate__pictures')).toHaveLength(0)
  })
})
