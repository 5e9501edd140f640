// A screen that may be drawn from the device's offline copy says so, with when that copy
// was fetched, and asks again by itself once the network is back.
import { computed, onScopeDispose, ref } from 'vue'
import { formatDateAppoint } from '@/core/date'
import { savedAtOf } from '@/core/service'
import { platform } from '@/platform'

export interface SavedCopy {
  /** The line the screen shows over an offline copy; '' when what it shows is fresh. */
  note: Readonly<{ value: string }>
  /** Hand each reply of the screen's data here (a failure changes nothing). */
  take(res: { code: unknown }): void
}

function savedCopyNote(savedAt: number): string {
  return `当前无网络，显示的是 ${formatDateAppoint('yyyy-MM-dd hh:mm', savedAt)} 更新的内容`
}

export function useSavedCopy(reload: () => void): SavedCopy {
  const savedAt = ref<number | null>(null)
  const stop = platform.network.onOnline(() => {
    if (savedAt.value !== null) reload()
  })
  onScopeDispose(stop)
  return {
    note: computed(() => (savedAt.value === null ? '' : savedCopyNote(savedAt.value))),
    take(res) {
      if (res.code === 200) savedAt.value = savedAtOf(res)
    },
  }
}
