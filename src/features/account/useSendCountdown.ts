// The send control of an SMS code (sign-in and closure): after a request it counts down
// a minute, one code per countdown, and ends on a text again.
import { COUNTDOWN_SECONDS, isCounting, nextSendNum, type SendNum } from '@/domain/login'

/** The screen's own fields: `sendNum` as the control shows it, and the running timer. */
export interface CountdownState {
  sendNum: SendNum
  intervalTime: ReturnType<typeof setInterval> | null
}

/**
 * `neverSent` says, at the end of a countdown, whether no code was asked for meanwhile
 * (the control then reads "发送验证码" again rather than "重新获取?").
 */
export function useSendCountdown(state: CountdownState, neverSent: () => boolean = () => false) {
  function stop(): void {
    if (state.intervalTime !== null) clearInterval(state.intervalTime)
    state.intervalTime = null
  }

  /** Starts a countdown; false (and nothing starts) while one is running. */
  function start(): boolean {
    if (isCounting(state.sendNum)) return false
    stop()
    state.sendNum = COUNTDOWN_SECONDS
    state.intervalTime = setInterval(() => {
      state.sendNum = nextSendNum(state.sendNum, neverSent())
      if (!isCounting(state.sendNum)) stop()
    }, 1000)
    return true
  }

  return { start, stop }
}
