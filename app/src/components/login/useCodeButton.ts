import { onScopeDispose, reactive } from 'vue'

const IDLE_TEXT = '获取验证码'
const SECONDS = 30

/**
 * A code button's countdown: a chain of one-shot 1 s timers. One second after `start` the text reads
 * "稍等30秒"; it counts down to "稍等1秒" and the button is enabled again at 31 s.
 */
export function useCodeButton() {
  const state = reactive({ timeOut: false, timeText: IDLE_TEXT, timeNum: SECONDS })
  let timer: ReturnType<typeof setTimeout> | undefined

  function tick() {
    if (state.timeNum > 0) {
      state.timeText = `稍等${state.timeNum}秒`
      state.timeNum--
      timer = setTimeout(tick, 1000)
    } else {
      state.timeOut = false
      state.timeText = IDLE_TEXT
      state.timeNum = SECONDS
      timer = undefined
    }
  }

  function start() {
    state.timeOut = true
    clearTimeout(timer)
    timer = setTimeout(tick, 1000)
  }

  onScopeDispose(() => clearTimeout(timer))
  return Object.assign(state, { start })
}
