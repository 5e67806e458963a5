/*
 * Runs the overlay against a real navigation stack to check how open dialogs and the back action
 * work together. Dialogs are read and answered through the overlay's view, as no host component is
 * mounted. An alert or prompt settles its promise when it is answered, when back reaches its
 * layer, when its screen closes or when a newer one replaces it. The tests therefore act on the
 * stack or the view first and await the promise afterwards.
 */
import { describe, expect, test, vi } from 'vitest'
import { KTNavigationStack } from '../common/kt_navigator'
import { KT_ALERT_DISMISSED } from '../common/kt_overlay'
import { KTVantOverlay } from './kt_vant_overlay'

// The overlay's constructor already sets toast defaults, so Vant's toast functions are replaced by
// empty ones; vitest hoists this call above the imports.
vi.mock('vant', () => ({ closeToast: () => {}, setToastDefaultOptions: () => {}, showLoadingToast: () => {}, showToast: () => {} }))

const buttons = [{ text: '解除绑定' }, { text: '取消' }]

describe('KTVantOverlay dialogs on the navigation stack', () => {
  test('back closes an alert without a button and a prompt as cancelled; the screen under them stays', async () => {
    const nav = new KTNavigationStack()
    void nav.push('KTDeviceInfoPage')
    const overlay = new KTVantOverlay(nav)
    const alert = overlay.alert({ title: '提示', content: '确定要解除设备的绑定吗?', buttons })
    // dismissible is false, yet back still closes the alert: the flag is only passed on to the
    // view, while the layer's onBack always answers with KT_ALERT_DISMISSED.
    expect([overlay.view.alert?.dismissible, nav.back()]).toEqual([false, 'layer'])
    expect([await alert, overlay.view.alert, nav.entries.length]).toEqual([KT_ALERT_DISMISSED, null, 2])
    const prompt = overlay.prompt({ title: '提醒名称', value: 'x' })
    expect(nav.back()).toBe('layer')
    expect([await prompt, overlay.view.prompt, nav.entries.length]).toEqual([null, null, 2])
    // nothing left open: the next back closes the screen
    expect(nav.back()).toBe('pop')
  })

  test('an answered alert leaves no layer; a dismissible one says so to the host', async () => {
    const nav = new KTNavigationStack()
    void nav.push('KTPlugCountDownPage')
    const overlay = new KTVantOverlay(nav)
    const alert = overlay.alert({ title: '确认删除吗？', buttons, dismissible: true })
    expect(overlay.view.alert?.dismissible).toBe(true)
    // Answering removes the layer before the promise resolves with the button's index, here 1 for
    // 取消. A layer left behind would swallow the next back.
    overlay.view.alert?.answer(1)
    expect([await alert, nav.topHasLayer]).toEqual([1, false])
  })

  test('the progress dialog ignores back; closing its screen closes it and any alert of that screen', async () => {
    const nav = new KTNavigationStack()
    void nav.push('KTDeviceInfoPage')
    const overlay = new KTVantOverlay(nav)
    overlay.progress({ text: '正在更新固件...', max: 100 })
    // Back returns 'layer' although the dialog stays: its onBack does nothing, but the layer still
    // keeps the screen under it from being popped.
    expect([nav.back(), !!overlay.view.progress, nav.entries.length]).toEqual(['layer', true, 2])
    const alert = overlay.alert({ title: '提示', buttons })
    // Popping the screen reaches both layers through onScreenClosed, so the alert's promise
    // settles instead of hanging and the progress dialog goes too.
    nav.pop()
    expect([await alert, overlay.view.alert, overlay.view.progress, nav.topHasLayer]).toEqual([KT_ALERT_DISMISSED, null, null, false])
  })

  test('a second alert takes the place of the first, which goes without a button', async () => {
    const overlay = new KTVantOverlay(new KTNavigationStack())
    const first = overlay.alert({ title: 'a', buttons })
    const second = overlay.alert({ title: 'b', buttons })
    // The second call answers the first alert before showing its own, so the first promise is
    // settled while the view already holds 'b'.
    expect([await first, overlay.view.alert?.title]).toEqual([KT_ALERT_DISMISSED, 'b'])
    overlay.view.alert?.answer(0)
    expect(await second).toBe(0)
  })
})
