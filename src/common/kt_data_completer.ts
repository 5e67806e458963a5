/** The result of a send: true when the clock acknowledged every frame of the message. */
export class KTDataResult {
  constructor(readonly success: boolean) {}
}

/**
 * One pending send. A message cut into several frames has one seq per frame, all in one completer;
 * it completes when every seq is acknowledged, or when the link gives up on it.
 */
export class KTDataCompleter {
  /** seq → acknowledged */
  readonly acks = new Map<number, boolean>()
  readonly future: Promise<KTDataResult>
  private resolveFuture!: (result: KTDataResult) => void
  private completed = false

  constructor() {
    this.future = new Promise((resolve) => (this.resolveFuture = resolve))
  }

  get isCompleted(): boolean {
    return this.completed
  }

  /** Enters a seq as not yet acknowledged. */
  addSeq(seq: number): void {
    this.acks.set(seq, false)
  }

  /** True when every seq entered so far has been acknowledged. */
  get allAcknowledged(): boolean {
    for (const acknowledged of this.acks.values()) if (!acknowledged) return false
    return true
  }

  /** Completes once; later calls change nothing. */
  complete(result: KTDataResult): void {
    if (this.completed) return
    this.completed = true
    this.resolveFuture(result)
  }
}
