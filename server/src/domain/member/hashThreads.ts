import type { ScryptOptions } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { hashThreadsOf } from '../../config.ts'

// Password hashes run on threads of their own, not on libuv's pool. That pool also reads
// files, compresses replies, looks up names and decodes pictures, so a burst of payments
// there would hold all of those up; and its size is read once, when Node first uses it,
// which no setting made by the service itself can be sure to come before. Each thread
// runs one scrypt at a time, synchronously, so a hash never waits inside the thread.

// Plain JavaScript, so that the thread starts the same from the sources, the bundle and the tests.
const THREAD = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyBytes, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyBytes, options) })
  } catch (error) {
    parentPort.postMessage({ failed: error instanceof Error ? error.message : String(error) })
  }
})
`

interface Job {
  password: string
  salt: Buffer
  keyBytes: number
  options: ScryptOptions
  resolve(key: Buffer): void
  reject(error: Error): void
}

type Answer = { key: Uint8Array } | { failed: string }

/** At most `size` threads, started as hashes need them and kept; past that a hash waits its turn. */
export class HashThreads {
  private readonly idle: Worker[] = []
  private readonly queue: Job[] = []
  private started = 0

  constructor(readonly size: number) {}

  scrypt(password: string, salt: Buffer, keyBytes: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ password, salt, keyBytes, options, resolve, reject })
      this.next()
    })
  }

  private next(): void {
    if (this.queue.length === 0) return
    const worker = this.idle.pop() ?? (this.started < this.size ? this.start() : undefined)
    if (worker) this.give(worker, this.queue.shift() as Job)
  }

  private start(): Worker {
    this.started++
    return new Worker(THREAD, { eval: true })
  }

  private give(worker: Worker, job: Job): void {
    const { password, salt, keyBytes, options } = job
    // An idle thread must not keep the process alive; one at work must, or a command could end before its hash.
    worker.ref()
    const done = (failure?: Error) => {
      worker.off('message', answered)
      worker.off('error', broke)
      if (failure) {
        this.started--
        void worker.terminate()
        job.reject(failure)
      } else {
        worker.unref()
        this.idle.push(worker)
      }
      this.next()
    }
    const answered = (answer: Answer) => {
      done()
      if ('failed' in answer) job.reject(new Error(answer.failed))
      else job.resolve(Buffer.from(answer.key))
    }
    const broke = (error: Error) => done(error)
    worker.on('message', answered)
    worker.on('error', broke)
    worker.postMessage({ password, salt, keyBytes, options })
  }
}

/** The process's hashing threads, `HASH_THREADS` of them. */
export const hashThreads = new HashThreads(hashThreadsOf(process.env))
