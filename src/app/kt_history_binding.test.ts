/*
 * Runs `bindHistory` against an in-memory tab and checks that the screen stack, the history
 * entries and the addresses stay in step. Each case starts a stack on a fake tab, opens screens or
 * begins from an address with a hash, then compares screen names, entry index and hashes. A reload
 * is played by binding a second, empty stack to the same tab, so the entries and their `ktDepth`
 * states are what carries over. Reopening and popstate are asynchronous, so the cases wait before
 * they look.
 */
import { describe, expect, test } from 'vitest'
import { KTNavigationStack } from '../common/kt_navigator'
import { bindHistory } from './kt_history_binding'

/** A tab's session history: entries of state and URL, one current; go() answers with a popstate later, as a browser does. */
class FakeTab extends EventTarget {
  entries: { state: unknown; url: string }[]
  index = 0
  /**
   * `bindHistory` builds its URLs from `pathname` and `search` and reads the saved screens from
   * `hash`; the first two stay fixed here, and `sync()` keeps the hash on the current entry.
   */
  readonly location = { pathname: '/', search: '?ble=virtual', hash: '' }
  readonly history: History

  constructor(url = '/?ble=virtual') {
    super()
    this.entries = [{ state: null, url }]
    this.sync()
    this.history = FakeTab.historyOf(this)
  }

  private static historyOf(tab: FakeTab): History {
    return {
      get state() {
        return tab.entries[tab.index].state
      },
      pushState(state: unknown, _: string, url?: string) {
        // A push drops the entries ahead of the current one: with three entries and index 1, the
        // third is replaced and the index becomes 2.
        tab.entries = [...tab.entries.slice(0, tab.index + 1), { state, url: url ?? tab.url }]
        tab.index++
        tab.sync()
      },
      replaceState(state: unknown, _: string, url?: string) {
        tab.entries[tab.index] = { state, url: url ?? tab.url }
        tab.sync()
      },
      go(delta: number) {
        tab.index = Math.max(0, Math.min(tab.entries.length - 1, tab.index + delta))
        tab.sync()
        // The index has already moved when `go()` returns, but the event comes in a microtask, so
        // code right after `go()` runs before the popstate handler. One event fires whatever the
        // delta, which is what the `expectedBacks` count relies on.
        queueMicrotask(() => tab.dispatchEvent(Object.assign(new Event('popstate'), { state: tab.history.state })))
      },
    } as History
  }

  get url(): string {
    return this.entries[this.index].url
  }

  /** The browser's back button. */
  async back(): Promise<void> {
    this.history.go(-1)
    // The popstate microtask was queued first, so its listeners have run by the time this
    // continues.
    await Promise.resolve()
  }

  /** A reload: the same entries, a new document whose app starts with the home screen alone. */
  reload(): void {
    this.sync()
  }

  get hashes(): string[] {
    return this.entries.map((entry) => entry.url.split('#')[1] ?? '')
  }

  private sync(): void {
    this.location.hash = this.url.includes('#') ? `#${this.url.split('#')[1]}` : ''
  }
}

/**
 * The edit page is known too, so when it fails to reopen below, the cause is its arguments and not
 * its name.
 */
const known = (name: string) => ['KTAboutUsPage', 'KTLinkInspectorPage', 'KTPlugCountDownPage', 'KTPlugContDownEditPage'].includes(name)
const names = (nav: KTNavigationStack) => nav.entries.map((entry) => entry.name)
/**
 * A timer task runs after the pending microtasks, so both the reopening behind `when` and a queued
 * popstate are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function start(tab: FakeTab, may = true): KTNavigationStack {
  const nav = new KTNavigationStack('/')
  bindHistory(nav, tab.history, tab as unknown as Window, { when: Promise.resolve(may), known })
  return nav
}

describe('the screen stack in the address', () => {
  test('every push writes the stack into its entry; a reload reopens it on the same entries, and back walks down', async () => {
    const tab = new FakeTab()
    const first = start(tab)
    void first.push('KTAboutUsPage')
    void first.push('KTLinkInspectorPage')
    expect(tab.hashes).toEqual(['', 'KTAboutUsPage', 'KTAboutUsPage/KTLinkInspectorPage'])
    expect(tab.url).toBe('/?ble=virtual#KTAboutUsPage/KTLinkInspectorPage')

    tab.reload()
    const nav = start(tab)
    await settle()
    // The current entry has `ktDepth` 2 and its address names two screens, so it counts as a
    // reload: both are pushed without adding entries, and the tab stays at three entries, index 2.
    expect([names(nav), tab.entries.length, tab.index]).toEqual([['/', 'KTAboutUsPage', 'KTLinkInspectorPage'], 3, 2])
    await tab.back()
    expect([names(nav), tab.index]).toEqual([['/', 'KTAboutUsPage'], 1])
    nav.pop()
    await settle()
    expect([names(nav), tab.index, tab.url]).toEqual([['/'], 0, '/?ble=virtual'])
  })

  test("a screen opened with arguments reopens as its parent: the entry it had is the parent's, and its address says so", async () => {
    const tab = new FakeTab()
    const first = start(tab)
    void first.push('KTPlugCountDownPage')
    void first.push('KTPlugContDownEditPage', { model: {} })
    expect(tab.hashes).toEqual(['', 'KTPlugCountDownPage', 'KTPlugCountDownPage/KTPlugContDownEditPage~'])

    tab.reload()
    const nav = start(tab)
    await settle()
    // One of the two saved screens reopens, so the base depth becomes 2 - 1 = 1 and entry 2 now
    // stands for the list. Going back gives depth 1 - 1 = 0, which is home.
    expect([names(nav), tab.index, tab.hashes[2]]).toEqual([['/', 'KTPlugCountDownPage'], 2, 'KTPlugCountDownPage'])
    // one back from the list: home, on the entry under it (which its old address is mended on)
    await tab.back()
    expect([names(nav), tab.index, tab.hashes[1]]).toEqual([['/'], 1, ''])
  })

  test('an address opened in a new tab gets an entry per reopened screen', async () => {
    const tab = new FakeTab('/?ble=virtual#KTAboutUsPage/KTLinkInspectorPage')
    const nav = start(tab)
    await settle()
    // A fresh tab has no `ktDepth`, so its single entry is rewritten as home's and the two screens
    // are pushed as usual, each with an entry.
    expect([names(nav), tab.hashes]).toEqual([
      ['/', 'KTAboutUsPage', 'KTLinkInspectorPage'],
      ['', 'KTAboutUsPage', 'KTAboutUsPage/KTLinkInspectorPage'],
    ])
    await tab.back()
    expect(names(nav)).toEqual(['/', 'KTAboutUsPage'])
  })

  test('nothing reopens when it may not (another window, no consent), nor over a screen opened meanwhile', async () => {
    const refused = new FakeTab('/?ble=virtual#KTAboutUsPage')
    const nav = start(refused, false)
    await settle()
    expect([names(nav), refused.url]).toEqual([['/'], '/?ble=virtual'])

    const busy = new FakeTab('/?ble=virtual#KTAboutUsPage')
    const other = new KTNavigationStack('/')
    let allow = (_: boolean) => {}
    bindHistory(other, busy.history, busy as unknown as Window, { when: new Promise((resolve) => (allow = resolve)), known })
    void other.push('KTLinkInspectorPage')
    allow(true)
    await settle()
    expect(names(other)).toEqual(['/', 'KTLinkInspectorPage'])
  })
})
