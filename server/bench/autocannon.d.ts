declare module 'autocannon' {
  interface Client {
    opts: Record<string, unknown>
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    method?: 'GET' | 'POST'
    body?: string
    workers?: number
    /** A function, or with workers the path of a CommonJS file that exports one. */
    setupClient?: string | ((client: Client) => void)
  }
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    non2xx: number
    /** bodies that failed the check of setupClient */
    mismatches: number
    /** seconds the run lasted */
    duration: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
