import { getCurrentScope, onScopeDispose } from 'vue'

type Handler = (payload: unknown) => void

const handlers = new Map<string, Set<Handler>>()

/** Subscribes to a broadcast; the handler names the payload type the sender gives. */
export function $on<T = unknown>(name: string, handler: (payload: T) => void): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler)
  const off = () => $off(name, handler as Handler)
  // a subscription made by a screen or widget ends with it
  if (getCurrentScope()) onScopeDispose(off)
  return off
}

export function $off<T>(name: string, handler?: (payload: T) => void): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler as Handler)
}

export function $emit(name: string, payload?: unknown): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(payload)
    } catch (error) {
      console.error(`handler of "${name}" failed`, error)
    }
  }
}
