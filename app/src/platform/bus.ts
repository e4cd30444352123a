import { getCurrentScope, onScopeDispose } from 'vue'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- handlers name their own payload type
type Handler = (payload?: any) => void

const handlers = new Map<string, Set<Handler>>()

export function $on(name: string, handler: Handler): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
  const off = () => $off(name, handler)
  // a subscription made by a screen or widget ends with it
  if (getCurrentScope()) onScopeDispose(off)
  return off
}

export function $off(name: string, handler?: Handler): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler)
}

export function $once(name: string, handler: Handler): () => void {
  const off = $on(name, (payload) => {
    off()
    handler(payload)
  })
  return off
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
