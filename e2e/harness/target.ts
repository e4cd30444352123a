import { inject } from 'vitest'

/** The server a journey or a bench talks to: the one the journeys' setup started, unless a bench names its own. */
interface Target {
  baseURL: string
  dataDir: string
}

let chosen: Target | undefined

/** For scripts run outside Vitest, which start a server of their own. */
export function useTarget(target: Target): void {
  chosen = target
}

export const baseURL = (): string => chosen?.baseURL ?? inject('baseURL')
export const dataDir = (): string => chosen?.dataDir ?? inject('dataDir')
