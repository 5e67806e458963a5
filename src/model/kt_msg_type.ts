/** The frame type byte; the value on the wire is the member's position. */
export enum KTMsgType {
  /** initial value of a message; never sent, ignored on receipt */
  none = 0,
  /** defined, never sent; ignored on receipt */
  heart = 1,
  /** a JSON object as UTF-8 text */
  json = 2,
  /** one firmware block, phone to clock; seq is the block number */
  appendBin = 3,
  /** a slice of a file: 4-byte file id, then at most 450 data bytes */
  file = 4,
  /** defined, never sent; ignored on receipt */
  ota = 5,
  /** clock to phone: {"seqs":[...]} acknowledges frames by their seq */
  receipt = 6,
}
