// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import KTNumberPicker from './kt_number_picker.vue'

// Mounts the real component to check that pointer events reach the wheel and that each new number
// is emitted.
test('NumberPicker: a box 100 × 250 with 0 … 200; dragging the finger down brings smaller numbers, each reported', async () => {
  const wrapper = mount(KTNumberPicker, { props: { value: 60 } })
  const box = wrapper.get('[data-test=number-picker]')
  expect(box.attributes('style')).toContain('width: 100px; height: 250px')
  const numbers = wrapper.findAll('.kt-number-picker-row span').map((row) => row.text())
  expect([numbers.length, numbers[0], numbers.at(-1)]).toEqual([201, '0', '200'])
  expect(wrapper.get('.kt-number-picker-current').text()).toBe('60')

  await box.trigger('pointerdown', { pointerId: 1, clientY: 100 })
  // Ten moves of 10 px make 100 px, two rows of 50, so the wheel goes from 60 to 58. The number
  // changes halfway between rows: 59 is reported after 30 px and 58 after 80 px.
  for (let y = 110; y <= 200; y += 10) await box.trigger('pointermove', { pointerId: 1, clientY: y })
  await box.trigger('pointerup', { pointerId: 1, clientY: 200 })
  expect(wrapper.emitted('valueChanged')?.map(([n]) => n)).toEqual([59, 58])
  expect(wrapper.get('.kt-number-picker-current').text()).toBe('58')
  wrapper.unmount()
})
