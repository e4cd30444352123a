import { ref } from 'vue'

/**
 * Tells a load that got no reply at all (offline, the server unreachable) from one the server refused, which a
 * paged list cannot tell apart once it has nothing to show. Wrap the list's loader with `watch`; `failed` follows
 * the latest call.
 */
export function useTransportFailure() {
  const failed = ref(false)
  let latest = 0

  function watch<A extends unknown[], R>(load: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return async (...args) => {
      const call = ++latest
      try {
        const reply = await load(...args)
        if (call === latest) failed.value = false
        return reply
      } catch (error) {
        if (call === latest) failed.value = true
        throw error
      }
    }
  }

  return {
    get failed() {
      return failed.value
    },
    watch,
  }
}
