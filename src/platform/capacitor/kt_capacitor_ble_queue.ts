import type { KTBleError } from '../kt_ble_port'
import { bleError } from './kt_capacitor_ble_errors'

/** The plugin gets this share of an operation's time-out, so its own timer frees its callback slot before ours fires. */
export const pluginShare = 0.9

interface Job {
  what: string
  timeoutMs: number
  work: (pluginTimeoutMs: number) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  timer?: ReturnType<typeof setTimeout>
  done: boolean
}

/**
 * One device's GATT operations, run one at a time in the order issued, each with its own
 * time-out counted from when it starts. An operation that never gets an answer rejects with
 * kind "timeout" and the next one starts; `clear` rejects the running and every waiting
 * operation at once (a disconnect does not wait behind them).
 */
export class KTBleOpQueue {
  private waiting: Job[] = []
  private running: Job | null = null

  /** Queues `work`; it is called with the time-out to hand to the plugin. */
  run<T>(what: string, timeoutMs: number, work: (pluginTimeoutMs: number) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ what, timeoutMs, work, resolve: resolve as (value: unknown) => void, reject, done: false })
      this._next()
    })
  }

  /** Rejects the running and every waiting operation with `error(what)`; the queue is free at once. */
  clear(error: (what: string) => KTBleError): void {
    const jobs = this.running ? [this.running, ...this.waiting] : this.waiting
    this.running = null
    this.waiting = []
    for (const job of jobs) this._settle(job, () => job.reject(error(job.what)))
  }

  private _next(): void {
    if (this.running) return
    const job = this.waiting.shift()
    if (!job) return
    this.running = job
    job.timer = setTimeout(() => {
      const seconds = job.timeoutMs / 1000
      this._finish(job, () => job.reject(bleError('timeout', job.what, `no answer within ${seconds} s`)))
    }, job.timeoutMs)
    new Promise((resolve) => resolve(job.work(Math.floor(job.timeoutMs * pluginShare)))).then(
      (value) => this._finish(job, () => job.resolve(value)),
      (error: unknown) => this._finish(job, () => job.reject(error)),
    )
  }

  private _finish(job: Job, outcome: () => void): void {
    if (this.running === job) this.running = null
    this._settle(job, outcome)
    this._next()
  }

  private _settle(job: Job, outcome: () => void): void {
    if (job.done) return
    job.done = true
    clearTimeout(job.timer)
    outcome()
  }
}

/** `work`, or a "timeout" rejection after `timeoutMs`; the timer is cleared either way. */
export function withTimeout<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(bleError('timeout', what, `no answer within ${timeoutMs / 1000} s`)), timeoutMs)
  })
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}
