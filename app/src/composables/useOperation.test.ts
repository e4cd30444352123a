/*
 * Drives useOperation with a fake server call whose replies the test releases by hand, so the busy
 * flag, the loading indicator and the outcome can be checked both during a call and after it. An
 * effect scope created before each test stands in for the screen, and stopping it is the unload.
 * The platform UI is mocked, so indicators and toasts are read back as recorded calls. Calls are
 * answered by index in the order they were started, which lets replies arrive in any order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { $emit } from '@/platform/bus'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { Envelope } from '@/utils/types'
import { useOperation, type Operation, type OperationOptions, type Outcome } from './useOperation'

// Vitest hoists this above the imports, so useOperation receives the same mocks that the
// assertions read.
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))

type Reply = Envelope<{ id: number }>

/** A fake server call: every call waits until the test answers it. */
function fakeCall() {
  // A promise executor runs synchronously, so an entry is here as soon as `run` returns and a test
  // can answer `calls[0]` without waiting.
  const calls: { args: unknown[]; answer: (reply: Reply) => void; fail: () => void }[] = []
  const task = vi.fn(
    (...args: unknown[]) =>
      new Promise<Reply>((resolve, reject) => {
        calls.push({ args, answer: resolve, fail: () => reject(new Error('Failed to fetch')) })
      }),
  )
  return { task, calls }
}

const ok = (id: number): Reply => ({ code: 200, message: '成功', data: { id } })
/**
 * Any code other than 200 counts as a refusal, even when the reply carries data.
 */
const refused: Reply = { code: 422, message: '库存不足', data: { id: 0 } }
/**
 * A zero timeout fires after the queued promise callbacks, so the awaits inside useOperation have
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let scope: ReturnType<typeof effectScope>
let fake: ReturnType<typeof fakeCall>

function operation(options?: OperationOptions): Operation<unknown[], { id: number }> {
  // Running inside the scope lets useOperation register its dispose hook; outside one, stopping
  // the scope would drop nothing.
  return scope.run(() => useOperation(fake.task, options))!
}

beforeEach(() => {
  vi.clearAllMocks()
  fake = fakeCall()
  scope = effectScope()
})
afterEach(() => scope.stop())

/** What the shopper is left with once a call has ended: indicator balanced, busy released, toasts said. */
async function ended(op: Operation<unknown[], { id: number }>) {
  await settle()
  expect(op.busy).toBe(false)
  // The counts match even when calls overlap in latest mode, because the old call is released
  // before the new one shows its indicator: two shows, two hides.
  expect(vi.mocked(hideLoading).mock.calls.length).toBe(vi.mocked(showLoading).mock.calls.length)
  return vi.mocked(showToast).mock.calls.map(([opts]) => (typeof opts === 'string' ? opts : opts.title))
}

describe('useOperation', () => {
  it.each<
    [
      string,
      OperationOptions,
      (op: Operation<unknown[], { id: number }>) => void,
      Outcome<{ id: number }>['status'],
      string[],
    ]
  >([
    ['a reply hands its data over', { loading: '提交中...' }, () => fake.calls[0].answer(ok(7)), 'ok', []],
    [
      "a refusal says the server's message",
      { loading: '提交中...' },
      () => fake.calls[0].answer(refused),
      'refused',
      ['库存不足'],
    ],
    [
      'a quiet refusal says nothing',
      { loading: '提交中...', quiet: true },
      () => fake.calls[0].answer(refused),
      'refused',
      [],
    ],
    [
      'a transport failure is an outcome, not a throw',
      { loading: '提交中...' },
      () => fake.calls[0].fail(),
      'failed',
      [],
    ],
    [
      'the forced logout of an expired session drops the call',
      { loading: '提交中...' },
      () => $emit('logout'),
      'dropped',
      [],
    ],
    ['a screen that unloads drops the call', { loading: '提交中...' }, () => scope.stop(), 'dropped', []],
  ])('%s and releases everything it held', async (_, options, outcome, status, toasts) => {
    const op = operation(options)
    const pending = op.run('a')
    // Holds before any await, since `run` goes synchronously as far as calling the task.
    expect(op.busy).toBe(true)
    expect(showLoading).toHaveBeenCalledWith({ title: '提交中...', mask: true })
    outcome(op)
    const result = await pending
    expect(result.status).toBe(status)
    expect(await ended(op)).toEqual(toasts)
    if (result.ok) expect(result.data).toEqual({ id: 7 })
  })

  it('a late reply after the screen unloaded shows nothing', async () => {
    const op = operation({ loading: '提交中...' })
    const pending = op.run()
    scope.stop()
    // The call was already settled as dropped by the stop, so this refusal must not reach the
    // toast.
    fake.calls[0].answer(refused)
    expect((await pending).status).toBe('dropped')
    expect(await ended(op)).toEqual([])
  })

  it('ignores a second tap while a call is in flight, and takes the next one after it ends', async () => {
    const op = operation()
    const first = op.run(1)
    // An ignored run never reaches the task, so it adds no entry and the third run is answered as
    // `calls[1]`.
    expect(await op.run(2)).toEqual({ ok: false, status: 'ignored' })
    expect(fake.task).toHaveBeenCalledTimes(1)
    fake.calls[0].answer(ok(1))
    expect((await first).ok).toBe(true)
    const third = op.run(3)
    expect(fake.task).toHaveBeenLastCalledWith(3)
    fake.calls[1].answer(ok(3))
    expect((await third).ok).toBe(true)
  })

  it('takes calls again after a logout released one that never answers', async () => {
    const op = operation()
    void op.run()
    // Empties the set of calls in flight although the first promise is still pending; otherwise
    // the next run would be ignored.
    $emit('logout')
    const next = op.run()
    expect(fake.task).toHaveBeenCalledTimes(2)
    fake.calls[1].answer(ok(2))
    expect((await next).status).toBe('ok')
    // the abandoned call answering late changes nothing
    fake.calls[0].answer(refused)
    expect(await ended(op)).toEqual([])
  })

  it('in latest mode a newer call supersedes the one in flight, whatever order the replies come in', async () => {
    const op = operation({ latest: true, loading: '计算中...' })
    const first = op.run('old')
    const second = op.run('new')
    expect(fake.task).toHaveBeenCalledTimes(2)
    fake.calls[1].answer(ok(2))
    // The older call is refused last: were it not marked dropped, its message would show up in the
    // toasts checked below.
    fake.calls[0].answer(refused)
    expect((await first).status).toBe('dropped')
    const result = await second
    expect(result.ok && result.data).toEqual({ id: 2 })
    expect(await ended(op)).toEqual([])
  })

  it('keeps busy and the indicator up until the latest call ends', async () => {
    const op = operation({ latest: true, loading: '计算中...' })
    void op.run('old')
    const second = op.run('new')
    fake.calls[0].answer(ok(1))
    await settle()
    expect(op.busy).toBe(true)
    // Two shows against one hide: the superseded call ended its own indicator, and the second one
    // is still up.
    expect(vi.mocked(hideLoading).mock.calls.length).toBeLessThan(vi.mocked(showLoading).mock.calls.length)
    fake.calls[1].answer(ok(2))
    await second
    await ended(op)
  })

  it('runWith changes the options of one call alone', async () => {
    const op = operation({ loading: '加载中...' })
    // The key has to be present with undefined to override the operation's own text, because the
    // options are merged by spreading.
    const quietRun = op.runWith({ loading: undefined, quiet: true })
    fake.calls[0].answer(refused)
    await quietRun
    expect(showLoading).not.toHaveBeenCalled()
    const loudRun = op.run()
    fake.calls[1].answer(refused)
    await loudRun
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(await ended(op)).toEqual(['库存不足'])
  })

  it('sends nothing once its screen is gone', async () => {
    const op = operation()
    scope.stop()
    // Disposal is checked before anything else in a run, so neither the task nor the indicator is
    // touched.
    expect((await op.run()).status).toBe('dropped')
    expect(fake.task).not.toHaveBeenCalled()
  })
})
