// Liking a topic from a list of topic cards (the feed, home). The card changes only
// once the service has taken the like; a second tap while one is on its way waits.
import type { Ref } from 'vue'
import { callApi } from '@/core/service'
import { sameId, store } from '@/core/store'
import { flipLike } from '@/domain/likes'
import { goLogin } from '@/features/navigation/shellNav'
import type { TopicItem } from '@/components/reItem/types'

/** `user/setLike` type of a topic. */
export const TOPIC_LIKE_TYPE = '1'

export function useTopicLike<T extends TopicItem>(list: Ref<T[] | null>) {
  const pending = new Set<string>()

  async function toggleLike(topic: TopicItem): Promise<void> {
    const token = String(store.get('token') ?? '')
    if (!token) {
      goLogin()
      return
    }
    const key = String(topic.topic_id)
    if (pending.has(key)) return
    pending.add(key)
    try {
      const res = await callApi('user/setLike', { type: TOPIC_LIKE_TYPE, like_id: topic.topic_id, token })
      if (res.code !== 200) return
      const rows = list.value ?? []
      const at = rows.findIndex((r) => sameId(r.topic_id, topic.topic_id))
      if (at < 0) return
      const shown = rows[at]
      const next = res.data ? { ...shown, is_like: res.data.is_like, likes: res.data.likes } : flipLike(shown)
      list.value = [...rows.slice(0, at), next as T, ...rows.slice(at + 1)]
    } finally {
      pending.delete(key)
    }
  }

  return { toggleLike }
}
