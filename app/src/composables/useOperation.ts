/**
 * One server call made by a screen, and everything it holds while it runs.
 *
 *   const submit = useOperation(addRefund, { loading: '提交中...' })
 *   const outcome = await submit.run(fields)
 *   if (!outcome.ok) return          // refused (its message already shown), failed, ignored or dropped
 *   gotoRefund(outcome.data.id)
 *   // template: :loading="submit.busy"
 *
 * - one call in flight at a time: a run while one is in flight is `ignored` and sends nothing;
 * - the loading indicator it starts ends on every outcome;
 * - a refusal shows the server's `message` unless `quiet`;
 * - a transport failure is the outcome `failed` (the request layer has told the shopper), never a throw;
 * - a call abandoned by the forced logout of an expired session resolves `dropped` and releases everything;
 * - a result arriving after its screen has unloaded resolves `dropped`;
 * - `latest: true`: each run supersedes the one in flight, whose result resolves `dropped`.
 *
 * Read the members from the returned object (`submit.busy`), do not destructure them.
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { $on } from '@/platform/bus'
import { hideLoading, showLoading } from '@/platform/ui'
import type { Envelope } from '@/utils/types'
import { showErrorToast } from '@/utils/util'

export interface OperationOptions {
  /** shows the loading indicator with this text while the call runs */
  loading?: string
  /** the indicator blocks taps (default true) */
  mask?: boolean
  /** a refusal is not shown: the screen says something of its own */
  quiet?: boolean
  /** each run supersedes the one in flight instead of being ignored */
  latest?: boolean
}

export type Outcome<D> =
  | { ok: true; status: 'ok'; data: D; message: string }
  | { ok: false; status: 'refused'; code: number; message: string; data: unknown }
  | { ok: false; status: 'failed'; error: unknown }
  | { ok: false; status: 'ignored' }
  | { ok: false; status: 'dropped' }

export interface Operation<A extends unknown[], D> {
  /** a call is in flight */
  readonly busy: boolean
  run(...args: A): Promise<Outcome<D>>
  /** as `run`, with other options for this call alone */
  runWith(options: Omit<OperationOptions, 'latest'>, ...args: A): Promise<Outcome<D>>
}

const IGNORED = { ok: false, status: 'ignored' } as const
const DROPPED = { ok: false, status: 'dropped' } as const

interface Call {
  indicator: boolean
  /** its result is no longer wanted: superseded, abandoned by a logout, or its screen is gone */
  dropped: boolean
  settle: (outcome: Outcome<never>) => void
}

export function useOperation<A extends unknown[], D>(
  task: (...args: A) => Promise<Envelope<D>>,
  options: OperationOptions = {},
): Operation<A, D> {
  const busy = ref(false)
  const inFlight = new Set<Call>()
  let indicators = 0
  let disposed = false

  function release(call: Call) {
    inFlight.delete(call)
    if (call.indicator) {
      call.indicator = false
      if (--indicators === 0) hideLoading()
    }
    busy.value = inFlight.size > 0
  }

  function dropAll() {
    for (const call of [...inFlight]) {
      call.dropped = true
      release(call)
      call.settle(DROPPED)
    }
  }

  // a 403 leaves its call pending for good: nothing it started may stay on screen
  $on('logout', dropAll)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      dropAll()
    })
  }

  async function start(callOptions: OperationOptions, args: A): Promise<Outcome<D>> {
    if (disposed) return DROPPED
    if (inFlight.size > 0) {
      if (!options.latest) return IGNORED
      dropAll()
    }
    const { loading, mask = true, quiet = false } = callOptions
    let settle!: (outcome: Outcome<D>) => void
    const settled = new Promise<Outcome<D>>((resolve) => (settle = resolve))
    const call: Call = { indicator: !!loading, dropped: false, settle: settle as Call['settle'] }
    inFlight.add(call)
    busy.value = true
    if (call.indicator) {
      indicators++
      showLoading({ title: loading, mask })
    }

    void (async () => {
      let outcome: Outcome<D>
      try {
        const res = await task(...args)
        if (res.code === 200) outcome = { ok: true, status: 'ok', data: res.data, message: res.message }
        else outcome = { ok: false, status: 'refused', code: res.code, message: res.message, data: res.data }
      } catch (error) {
        outcome = { ok: false, status: 'failed', error }
      }
      if (call.dropped) return
      release(call)
      if (outcome.status === 'refused' && !quiet) showErrorToast(outcome.message)
      settle(outcome)
    })()
    return settled
  }

  return {
    get busy() {
      return busy.value
    },
    run: (...args: A) => start(options, args),
    runWith: (callOptions, ...args: A) => start({ ...options, ...callOptions }, args),
  }
}
