import { describe, expect, it, vi } from 'vitest'
import { mountWithPlatform, FIRST_FETCH } from '@/test/harness'
import DoctorFrame from './index.vue'

// The share sheet is a file of its own, fetched at its first opening: counted as it is
// asked for, and a bad network played by failing the next requests.
const sheetFile = vi.hoisted(() => ({ loads: 0, failures: 0 }))
vi.mock('@/components/share/index.vue', async (real) =>
  (await import('@/test/fetches')).fetchedFile(sheetFile, real),
)

const profile = {
  userDetails: { is_follow: 0 },
  shareData: {
    href: 'https://h5.example.cn/#/pages/doctor/details?doc_id=7',
    title: '王医生',
    summary: '',
    imageUrl: '',
  },
}

describe("the doctor screens' share sheet", () => {
  it('comes with its first opening; a failed fetch is told and the next tap opens it', async () => {
    sheetFile.failures = 1
    const m = await mountWithPlatform(DoctorFrame, { profile })
    expect(sheetFile.loads).toBe(0)
    const share = m.wrapper.find('[aria-label="分享"]')

    await share.trigger('click')
    expect(m.fake.loading).toBe('加载中')
    await vi.waitFor(() => expect(m.fake.loading).toBeNull(), FIRST_FETCH)
    expect(m.fake.toasts.map((t) => t.message)).toEqual(['分享面板加载失败，请检查网络后重试'])
    expect(document.querySelector('.footer-share')).toBeNull()

    await share.trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.footer-share')).not.toBeNull(), FIRST_FETCH)
    expect(document.querySelector('.footer-share')?.textContent).toContain('复制链接')
  })
})
