// The words a failure state shows: the service's own message when it gave one, else a
// plain "it failed, try again".

export const MSG_LOAD_FAILED = '加载失败，请稍后重试'

export function failureText(msg: unknown): string {
  return typeof msg === 'string' && msg.trim() !== '' ? msg.trim() : MSG_LOAD_FAILED
}
