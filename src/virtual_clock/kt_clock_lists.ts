import { KTVirtualClockListStep } from './kt_clock_constants'
import type { KTVirtualClockFiles } from './kt_clock_files'
import { ktClockInt, ktClockText } from './kt_clock_json'
import type { KTVirtualClockList, KTVirtualClockListName } from './kt_clock_state'

/** The "am" tag the phone gives the pictures of each list plug. */
export const KT_CLOCK_LIST_TAGS: Record<KTVirtualClockListName, string> = {
  countDown: 'cd',
  remind: 'rd',
  tomatoClock: 'td',
}

/**
 * One message of a list plug: "an" 2 clears the list, 1 (or no "an") appends the item with its
 * picture looked up by "np", 3 marks the list complete. Returns false for an unknown step.
 */
export function ktApplyListMessage(
  list: KTVirtualClockList,
  name: KTVirtualClockListName,
  message: Record<string, unknown>,
  files: KTVirtualClockFiles,
): boolean {
  const step = ktClockInt(message, 'an') ?? KTVirtualClockListStep.add
  switch (step) {
    case KTVirtualClockListStep.clear:
      list.items = []
      list.complete = false
      list.clears++
      return true
    case KTVirtualClockListStep.add: {
      const pictureName = ktClockText(message, 'np')
      // resolved now: the next sync reuses the names name_0.jpg, … for other pictures
      const picture = pictureName === undefined ? undefined : files.find(pictureName, KT_CLOCK_LIST_TAGS[name])
      list.items.push({ message, pictureName, picture })
      list.complete = false
      return true
    }
    case KTVirtualClockListStep.finish:
      list.complete = true
      list.finishes++
      return true
    default:
      return false
  }
}
