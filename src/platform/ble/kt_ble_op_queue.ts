import type { KTBleError } from '../kt_ble_port'
import { bleError, defaultNextSteps, type KTBleNextSteps } from './kt_ble_errors'

/** A platform with its own time-outs gets this share of ours, so its timer frees its callback slot before ours fires. */
export const platformShare = 0.9

interface Job {
  what: string
  timeoutMs: number
  work: (platformTimeoutMs: number) => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  timer?: ReturnType<typeof setTimeout>
  done: boolean
}

/**
 * One device's GATT operations, run one at a time in the order issued, each with its own
 * time-out counted from when it starts. An operation that gets no answer rejects with kind
 * "timeout" and the next one starts (the platform's own call may still be running: it settles
 * unseen). `clear` rejects the running and every waiting operation at once, so a disconnect
 * never waits behind them.
 */
export class KTBleOpQueue {
  private waiting: Job[] = []
  private running: Job | null = null

  constructor(private readonly steps: KTBleNextSteps = defaultNextSteps) {}

  /** Queues `work`; it is called with the time-out to hand to a platform call that takes one. */
  run<T>(what: string, timeoutMs: number, work: (platformTimeoutMs: number) => Promise<T>): Promise<T> {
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

  /** Operations running or waiting. */
  get length(): number {
    return this.waiting.length + (this.running ? 1 : 0)
  }

  private _next(): void {
    if (this.running) return
    const job = this.waiting.shift()
    if (!job) return
    this.running = job
    // the platform call goes out first and its time-out is armed right after it, in the same turn: the
    // time-out still counts from this turn, and the call is not held up by arming a timer
    new Promise((resolve) => resolve(job.work(Math.floor(job.timeoutMs * platformShare)))).then(
      (value) => this._finish(job, () => job.resolve(value)),
      (error: unknown) => this._finish(job, () => job.reject(error)),
    )
    // a `clear` from inside the call has settled the operation already
    if (job.done) return
    job.timer = setTimeout(() => {
      const reason = `no answer within ${job.timeoutMs / 1000} s`
      this._finish(job, () => job.reject(bleError('timeout', job.what, reason, undefined, this.steps)))
    }, job.timeoutMs)
  }

  private _finish(job: Job, outcome: () => void): void {
    if (this.running !== job) return this._settle(job, outcome)
    this.running = null
    // the next operation starts before this one is settled (its timer cleared, its caller told: the
    // caller runs only after this turn either way), so the next call is not held up by that
    this._next()
    this._settle(job, outcome)
  }

  private _settle(job: Job, outcome: () => void): void {
    if (job.done) return
    job.done = true
    clearTimeout(job.timer)
    outcome()
  }
}
