// The doctor block the doctor page and the introduction share: loading the details,
// the share data, the follow toggle (with the shell's follow state and its
// handleCollection callback) and the review decision — write a review, or see the
// one the user already wrote.
import { onShow } from '@/app/lifecycle'
import { firstParams } from '@/app/prefetch'
import { isShell, postToShell, publishCallback } from '@/core/bridge'
import { globalContext } from '@/core/context'
import { callApi } from '@/core/service'
import { storedToken } from '@/core/store'
import { doctorShareData, shownDetails, type ShownDetails } from '@/domain/doctor'
import { goReview, goReviewComposer } from '@/features/navigation/shellNav'
import type { ShareData } from '@/platform/types'
import { failureText } from '@/domain/failure'

/** What a doctor screen keeps of its doctor. */
export interface DoctorProfileState {
  /** The doctor the screen was opened for. */
  doc_id: string
  userDetails: ShownDetails
  shareData: ShareData | null
  loaddingVisible: boolean
  /** Why the details could not be had while none are shown ('' otherwise). */
  detailFailed?: string
}

/**
 * Writes a review of the doctor, or shows the one the user already wrote. From a seen
 * appointment (`orderId`) the review written carries it.
 */
export function getIsComments(docId: string, orderId: unknown = ''): void {
  void callApi('user/getIsComments', { doc_id: docId, token: storedToken() }, { suppressToast: true }).then(
    (res) => {
      if (res.code === 400) goReviewComposer(docId, orderId)
      else if (res.code === 200 && res.data)
        goReview({ pageType: 'doctor', commentsId: res.data.comments_id, docId, topicId: '' })
    },
  )
}

/**
 * The doctor block of a screen: loading the details, the follow toggle and the review
 * decision. Call from a screen's setup.
 */
export function useDoctorProfile(state: DoctorProfileState) {
  /** The doctor this screen is about: the loaded one, else the one it was opened for. */
  function doctorId(): string {
    return state.userDetails.doc_id || state.doc_id
  }

  function postFollow(): void {
    postToShell('JSCallIsFollow', { isFollow: state.userDetails.is_follow, type: 'doctor' })
  }

  /** Resolves once the details have answered, taken in or not. */
  function getDetail(): Promise<void> {
    state.loaddingVisible = true
    // as the doctor page first asks it, so that a reply sent ahead is taken
    const params = firstParams('pages/doctor/details', 'doctor/getDetail', { doc_id: state.doc_id })
    return callApi('doctor/getDetail', params).then((res) => {
      state.loaddingVisible = false
      if (res.code !== 200 || !res.data) {
        // Details already shown stay; with none, the screen shows the failure, not blanks.
        if (!state.userDetails.name) state.detailFailed = failureText(res.msg)
        return
      }
      state.detailFailed = ''
      const d = shownDetails(res.data)
      state.userDetails = d
      postFollow()
      state.shareData = doctorShareData(globalContext.FEServer, d)
      postToShell('JSCallShareContent', { ...state.shareData })
    })
  }

  /** Flips the follow state from the one shown when the user (or the shell) asked. */
  function handleCollection(shown: number): void {
    void callApi('user/setFollow', { type: 2, follow_id: doctorId(), token: storedToken() }).then((res) => {
      if (res.code !== 200) return
      state.userDetails.is_follow = shown === 0 ? 1 : 0
      postFollow()
    })
  }

  // The shell calls whichever handleCollection was published last. Taking it again each
  // time the screen comes on top means a doctor page shown again after the introduction
  // (or after another doctor) toggles its own doctor, not the one of a closed screen.
  onShow(() => {
    if (isShell())
      publishCallback('handleCollection', (shown) => handleCollection(Number(shown) === 1 ? 1 : 0))
  })

  return { doctorId, getDetail, handleCollection, getIsComments: () => getIsComments(doctorId()) }
}
