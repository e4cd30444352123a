/*
 * Carries named events between an opener and the screen it opened, over two ports that each serve
 * one direction. Data sent before anyone listens waits in its port and goes to the first listener
 * of that name.
 */
import type { Listener, OpenerChannel } from './types'

/**
 * A throwing listener is logged here, so the remaining listeners and the emitter carry on.
 */
function call(fn: Listener, name: string, data: unknown) {
  try {
    fn(data)
  } catch (error) {
    console.error(`listener of "${name}" failed`, error)
  }
}

// fields are set in the constructor: a field declaration costs the oldest engines' build a helper of its own
class Port {
  declare private listeners: Map<string, Set<Listener>>
  declare private waiting: Map<string, unknown[]>

  constructor() {
    this.listeners = new Map()
    this.waiting = new Map()
  }

  deliver(name: string, data: unknown): void {
    const listeners = this.listeners.get(name)
    if (!listeners?.size) {
      // held until the other side starts listening
      const held = this.waiting.get(name) ?? []
      held.push(data)
      this.waiting.set(name, held)
      return
    }
    // Iterates over a copy, so listeners may come and go during delivery without changing this
    // round.
    for (const listener of [...listeners]) call(listener, name, data)
  }

  listen(name: string, fn: Listener): void {
    let listeners = this.listeners.get(name)
    if (!listeners) this.listeners.set(name, (listeners = new Set()))
    listeners.add(fn)
    const held = this.waiting.get(name)
    if (!held) return
    // Cleared before the replay, so held data is handed out once; a second listener hears only
    // later emits.
    this.waiting.delete(name)
    for (const data of held) call(fn, name, data)
  }

  unlisten(name: string, fn?: Listener): void {
    // Without `fn` every listener of the name goes, and later emits are held again.
    if (fn) this.listeners.get(name)?.delete(fn)
    else this.listeners.delete(name)
  }
}

/** Two linked ends: what one emits, the other hears. */
export function createChannelPair(openerEvents: Record<string, Listener> = {}): {
  opener: OpenerChannel
  opened: OpenerChannel
} {
  const toOpener = new Port()
  const toOpened = new Port()
  for (const [name, fn] of Object.entries(openerEvents)) toOpener.listen(name, fn)
  return {
    opener: {
      emit: (name, data) => toOpened.deliver(name, data),
      on: (name, fn) => toOpener.listen(name, fn),
      off: (name, fn) => toOpener.unlisten(name, fn),
    },
    opened: {
      emit: (name, data) => toOpener.deliver(name, data),
      on: (name, fn) => toOpened.listen(name, fn),
      off: (name, fn) => toOpened.unlisten(name, fn),
    },
  }
}
