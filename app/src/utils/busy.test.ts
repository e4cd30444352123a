/*
 * Exercises the in-flight mark and the loading indicator with hand-controlled promises. Each
 * useBusy test keeps a call pending, then ends it by resolving it or by emitting logout on the
 * real bus, and reads busy in between. The loading functions are mocks, so withLoading is judged
 * by its calls alone.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit } from '@/platform/bus'
import { hideLoading, showLoading } from '@/platform/ui'
import { useBusy, withLoading } from './busy'

vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))

beforeEach(() => vi.clearAllMocks())

/**
 * Gives the composable an active effect scope without mounting a component; stop() disposes
 * whatever was tied to that scope.
 */
const inScope = <T>(fn: () => T) => {
  const scope = effectScope()
  return { value: scope.run(fn)!, stop: () => scope.stop() }
}

describe('useBusy', () => {
  it('sends nothing while a call is in flight and clears the mark on failure', async () => {
    const { value: b, stop } = inScope(useBusy)
    let finish!: () => void
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const first = b.run(task)
    // The first run set busy before its own await, so this one returns undefined at once.
    await b.run(task)
    expect(task).toHaveBeenCalledTimes(1)
    expect(b.busy.value).toBe(true)
    finish()
    await first

    await expect(b.run(() => Promise.reject(new Error('net')))).rejects.toThrow('net')
    expect(b.busy.value).toBe(false)
    stop()
  })

  it('clears the mark when an expired session abandons the call', async () => {
    const { value: b, stop } = inScope(useBusy)
    // This promise never settles, so run's finally never executes and only the logout listener can
    // clear the mark.
    void b.run(() => new Promise(() => {}))
    expect(b.busy.value).toBe(true)
    $emit('logout')
    expect(b.busy.value).toBe(false)
    stop()
  })
  it('keeps the mark of a submission made after a logout, when the earlier call ends', async () => {
    const { value: b, stop } = inScope(useBusy)
    let finishFirst!: () => void
    const first = b.run(() => new Promise<void>((resolve) => (finishFirst = resolve)))
    $emit('logout')
    const second = b.run(() => new Promise<void>(() => {}))
    expect(b.busy.value).toBe(true)
    // The first run holds owner 1, the logout makes it 2 and the second run takes 3, so the first
    // run's finally sees 3 !== 1 and leaves the mark.
    finishFirst()
    await first
    expect(b.busy.value).toBe(true)
    const third = vi.fn(async () => {})
    await b.run(third)
    expect(third).not.toHaveBeenCalled()
    void second
    stop()
  })
})

describe('withLoading', () => {
  it('closes the indicator whatever the outcome', async () => {
    await withLoading('提交中...', async () => 1)
    await withLoading('提交中...', () => Promise.reject(new Error('x'))).catch(() => {})
    expect(showLoading).toHaveBeenCalledWith({ title: '提交中...', mask: true })
    expect(hideLoading).toHaveBeenCalledTimes(2)
  })
})
