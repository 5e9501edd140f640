/*
 * The cases walk through the consent prompt by its buttons and then check the stored consent
 * behind it. The component goes from the agreement to a second prompt and on to a stopped state,
 * raising `exit` or `accept` for its parent; the functions from the consent module keep the
 * answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, mountWithPlatform } from '@/test/harness'
import { config } from '@/core/config'
import { acceptConsent, readConsent, whenConsented } from '@/features/launch/consent'
import ConsentModal from './consent-modal.vue'

afterEach(() => closeAll())

describe('first-run consent prompt', () => {
  it('shows the agreement and the policy with their links; 不同意 leads to the second prompt', async () => {
    const m = await mountWithPlatform(ConsentModal)
    expect(m.wrapper.find('.consent__title').text()).toBe('用户服务协议和隐私保护政策')
    // Only ASCII blanks are cut off: `trim()` would also take the two full-width spaces that
    // indent each paragraph, which the patterns below expect.
    const body = m.wrapper
      .findAll('.consent__body p')
      .map((p) => p.element.textContent!.replace(/^[ \n\t]+|[ \n\t]+$/g, ''))
      .join('|')
    expect(body).toMatch(
      /^　　欢迎使用本软件，我们非常重视您的个人信息和隐私保护。在为您服务之前，请仔细阅读《用户服务协议》和《隐私保护政策》/,
    )
    expect(body).toContain('|　　如果您同意此政策，请点击 “同意并继续” 并开始使用我们的产品和服务')
    expect(m.wrapper.findAll('a').map((a) => a.attributes('href'))).toEqual([
      config.contentHost + 'index/show/id/1000.html',
      config.contentHost + 'index/show/id/1003.html',
    ])

    await m.wrapper.find('[data-test="consent-refuse"]').trigger('click')
    expect(m.wrapper.find('.consent__title').text()).toBe('温馨提示')
    expect(m.wrapper.find('.consent__body').text()).toBe(
      '进入应用前，请仔细阅读并同意《用户服务协议》和《隐私保护政策》，否则将退出应用。',
    )
    expect(m.wrapper.find('[data-test="consent-refuse"]').text()).toBe('退出应用')

    // The first refusal only changed the prompt; it takes this second one to raise `exit`. From
    // the stopped state the user can still come back and accept.
    await m.wrapper.find('[data-test="consent-refuse"]').trigger('click')
    expect(m.wrapper.emitted('exit')).toHaveLength(1)
    expect(m.wrapper.text()).toContain('应用已停止使用')
    await m.wrapper.find('[data-test="consent-again"]').trigger('click')
    await m.wrapper.find('[data-test="consent-accept"]').trigger('click')
    expect(m.wrapper.emitted('accept')).toHaveLength(1)
  })

  it('an accepted prompt is remembered; the iOS shell has asked already', async () => {
    const m = await mountWithPlatform(ConsentModal)
    expect(readConsent()).toBe(false)
    let ready = false
    // The wait begins before consent is given, so this shows that accepting releases those already
    // waiting.
    void whenConsented().then(() => (ready = true))
    acceptConsent()
    await m.flush()
    expect(ready).toBe(true)
    expect(m.fake.storage.get('privacyConsent')).toBe('1')
    expect(readConsent()).toBe(true)

    // A second platform with its own storage: the consent key is empty there, and the stored iOS
    // client alone makes `readConsent` true.
    const shell = await mountWithPlatform(ConsentModal, {}, { storage: { client: 'iOS' } })
    expect(shell.fake.storage.get('privacyConsent')).toBe('')
    expect(readConsent()).toBe(true)
  })
})
