// A patient looks something up in a real browser against the reference service: search
// "心", switch to diseases, open one, open a section, follow it (signing in on the way),
// open a related topic, like a comment and reply to it, open the whole comment list, and
// come back to the topic where it was left.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { freshMobile, signIn, visibleScreen } from './app'
import { openApp } from './browser'
import { apiData, browserPerFile, type Envelope } from './journey'

const browser = browserPerFile()

/** A disease found by "心" on the first page whose related topic has hot comments. */
async function diseaseWithDiscussion() {
  const found = await apiData<{ dataList: Array<{ did: number; name: string }> }>('search/getList', {
    type: 2,
    keyword: '心',
    page: 1,
    pageNum: 10,
  })
  for (const disease of found.dataList) {
    const detail = await apiData<{ dep_id: number }>('disease/getDetail', { did: disease.did })
    const topics = await apiData<Array<{ topic_id: number; title: string }>>('disease/getRelatedTopicList', {
      disease_id: disease.did,
      dep_id: detail.dep_id,
    })
    for (const topic of topics) {
      const hot = await apiData<Array<{ comments_id: number }>>('topic/getHotCommentList', {
        topic_id: topic.topic_id,
      })
      if (hot.length) return { disease, topic }
    }
  }
  throw new Error('no disease found by 心 has a discussed related topic')
}

test('search 心, read and follow a disease, then join the discussion of a related topic', async () => {
  const { disease, topic } = await diseaseWithDiscussion()
  const page = await openApp(browser(), '#/pages/search/index?screenVisible=true')

  const search = visibleScreen(page, 'pages/search/index')
  await search.locator('.search__input').fill('心')
  await search.locator('.search__input').press('Enter')
  await search.locator('.doctor-row__name').first().waitFor()
  await search.locator('.tabs__item', { hasText: '相关疾病' }).click()
  await search.locator('.disease-row__name', { hasText: disease.name }).first().click()

  const article = visibleScreen(page, 'pages/disease/details')
  await article.locator('.disease-details__name', { hasText: disease.name }).waitFor()
  const signs = article.locator('.collapse__header', { hasText: '临床表现' })
  assert.equal((await signs.locator('.collapse__state').textContent())?.trim(), '收起')
  await signs.click()
  assert.equal((await signs.locator('.collapse__state').textContent())?.trim(), '展开')
  assert.equal(await article.locator('.collapse__context').count(), 2)

  // Following needs a login: the service says so, the app signs in and comes back.
  const follow = article.locator('.nav-header button:has(img[src*="collection"])')
  await follow.click()
  await signIn(page, freshMobile())
  await article.waitFor()
  const followed = page.waitForResponse((r) => r.url().includes('/api/user/setFollow'))
  await follow.click()
  assert.equal(((await (await followed).json()) as Envelope<unknown>).code, 200)
  await article.locator('.nav-header img[src$="yes-collection.svg"]').waitFor()

  await article.locator('.related-topics__item', { hasText: topic.title }).first().click()
  const details = visibleScreen(page, 'pages/towntalk/details')
  await details.locator('.dialogue-item__title', { hasText: topic.title }).waitFor()

  // Like the first hot comment, then reply to it.
  const first = details.locator('.evaluate__item').first()
  const likes = Number(await first.locator('.evaluate__like span').textContent())
  const liked = page.waitForResponse((r) => r.url().includes('/api/user/setLike'))
  await first.locator('.evaluate__like').click()
  assert.equal(((await (await liked).json()) as Envelope<unknown>).code, 200)
  await first.locator('.evaluate__like span', { hasText: String(likes + 1) }).waitFor()

  const text = `说得对😀 ${Date.now() % 10000}`
  await first.locator('.evaluate__reply').click()
  await page.locator('.comment-footer__input').filter({ visible: true }).fill(text)
  await page.locator('.comment-footer__send').filter({ visible: true }).click()
  await page.getByText('回复成功').waitFor()
  await first.locator('.evaluate__reply-line').first().filter({ hasText: text }).waitFor()

  // The whole comment list, then back to the topic where it was left.
  const scroller = details.locator('.load-refresh__scroll')
  const more = details.getByRole('button', { name: '查看全部' })
  // a swipe down to the comments heading, as far as it goes at once
  await scroller.evaluate((el) => {
    const heading = el.querySelector<HTMLElement>('.health-block__more')!
    el.style.scrollBehavior = 'auto'
    el.scrollTop = heading.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop - 200
  })
  // where the page comes to rest (a tap may still be gliding it along)
  let scrolled = -1
  for (let i = 0; i < 50; i++) {
    const now = await scroller.evaluate((el) => el.scrollTop)
    if (now === scrolled) break
    scrolled = now
    await page.waitForTimeout(100)
  }
  assert.ok(scrolled > 0, 'the topic page was scrolled down to its comments')
  // a finger on the button where it is, without the test driver scrolling it anywhere
  await more.dispatchEvent('click')
  const list = visibleScreen(page, 'pages/towntalk/theme-list')
  await list.locator('.evaluate__item').first().waitFor()
  assert.match(page.url(), new RegExp(`theme-list\\?topic_id=${topic.topic_id}`))
  await list.locator('.evaluate__content').first().waitFor()

  await page.goBack()
  await details.waitFor()
  assert.equal(await scroller.evaluate((el) => el.scrollTop), scrolled)
  await details.locator('.evaluate__reply-line', { hasText: text }).waitFor()
  await page.context().close()
})
