// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { SwipeCell } from 'vant'
import { expect, test, vi } from 'vitest'
import KTSwipeRow from './kt_swipe_row.vue'

// the screens take Vant's stylesheets from the build; node cannot load them
vi.mock('vant/es/swipe-cell/style/index', () => ({}))

// The data-test attribute and both listeners are passed as attrs rather than props, and the
// assertions look for them on the inner SwipeCell, so losing the attribute pass-through breaks
// this test.
test("SwipeRow: the page's data-test and swipe listeners reach the swipe cell, and close() slides it back", async () => {
  const onOpen = vi.fn()
  const onClose = vi.fn()
  const wrapper = mount(KTSwipeRow, {
    props: { name: '生日', detail: '', nameClass: 'kt-x-name' },
    attrs: { 'data-test': 'some-row', onOpen, onClose },
    slots: { default: '<b class="trailing">12</b>' },
  })
  const cell = wrapper.findComponent(SwipeCell)
  expect(cell.attributes('data-test')).toBe('some-row')
  expect(cell.classes()).toContain('kt-swipe-cell')
  expect(wrapper.get('.kt-x-name').text()).toBe('生日')
  expect(wrapper.find('img').exists()).toBe(false)
  expect(wrapper.get('.trailing').text()).toBe('12')
  expect(wrapper.get('.van-swipe-cell__right').text()).toBe('删除')

  ;(cell.vm as unknown as { open: (side: 'right') => void }).open('right')
  // The cell is opened through its own instance, since no touch gesture is simulated; close()
  // below goes through the row's instance instead, which proves that the row hands the call on to
  // the cell.
  expect(onOpen).toHaveBeenCalledTimes(1)
  ;(wrapper.vm as unknown as { close: () => void }).close()
  expect(onClose).toHaveBeenCalledTimes(1)

  // The click comes after the cell has been closed, and one click must give exactly one tap event.
  await wrapper.get('.kt-swipe-row').trigger('click')
  expect(wrapper.emitted('tap')).toHaveLength(1)
  wrapper.unmount()
})
