// autocannon's request hook for the market load (see marketSearch.ts), loaded by each of its
// worker threads: each request takes the next of the paths listed in BENCH_REQUEST_LIST (a
// JSON array), each thread from a share of its own, and adds an upper price bound above any
// shop's price that no request has sent before, so that no kept reply or kept page answers it.
/* eslint-disable @typescript-eslint/no-require-imports -- autocannon's worker threads load a hook with require() */
const { readFileSync } = require('node:fs')
const { threadId } = require('node:worker_threads')

const WORKERS = 4
const paths = JSON.parse(readFileSync(process.env.BENCH_REQUEST_LIST, 'utf8'))
let sent = 0

module.exports = (request) => {
  const index = (sent * WORKERS + (threadId % WORKERS)) % paths.length
  sent += 1
  request.path = `${paths[index]}&highest=${1_000_000_000 + threadId * 10_000_000 + sent}`
  return request
}
