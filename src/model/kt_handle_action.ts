/** The sync step an item message stands for, sent as "an". 0 is never sent. */
export enum KTHandleAction {
  /** one item to add; also what a model without a step writes */
  add = 1,
  /** the clock drops its whole list for this plug */
  clear = 2,
  /** the list is complete */
  finish = 3,
}

/** The "an" value of a model whose step may be unset. */
export function handleActionValue(action: KTHandleAction | null | undefined): number {
  return action ?? KTHandleAction.add
}
