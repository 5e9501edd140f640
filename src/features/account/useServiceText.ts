// The about, agreement and privacy pages: one service text, loaded once, shown through
// the sanitiser. A refusal leaves the page with its message and a retry.
import { reactive } from 'vue'
import type { ApiData } from '@/api'
import { callApi } from '@/core/service'
import { storedToken } from '@/core/store'
import { failureText } from '@/domain/failure'

type Texts = ApiData<'dpdata/getText'>

export function useServiceText(pick: () => keyof Texts) {
  const state = reactive({
    dataContent: null as string | null,
    loading: false,
    failed: '',
  })

  function getText(): Promise<void> {
    state.loading = true
    state.failed = ''
    return callApi('dpdata/getText', { token: storedToken() }).then((res) => {
      state.loading = false
      if (res.code === 200 && res.data) state.dataContent = res.data[pick()] ?? ''
      else state.failed = failureText(res.msg)
    })
  }

  return { state, getText }
}
