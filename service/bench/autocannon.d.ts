// The parts of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    body?: string
    headers?: Record<string, string>
    connections?: number
    duration?: number
    workers?: number
    requests?: Array<{
      method?: string
      headers?: Record<string, string>
      /**
       * Its return value is the request sent, so the catalogue bench spreads `req` and swaps in
       * the next body to mix many lists in one load.
       */
      setupRequest?: (req: { body?: string; headers?: Record<string, string> }) => { body?: string; headers?: Record<string, string> }
      onResponse?: (status: number, body: string) => void
    }>
  }
  // Requests per second under `requests`, milliseconds under `latency`.
  interface Histogram {
    average: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    /**
     * Counted apart from `errors`, so a total of failures has to add the two.
     */
    non2xx: number
  }
  function autocannon(options: Options): Promise<Result> & { stop(): void }
  export default autocannon
}
