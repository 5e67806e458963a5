// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest'
import { mendVantAccessibility } from './kt_vant_a11y'

/**
 * Each test puts the function that ends its mending here; the empty one keeps the clean-up
 * callable if a test fails before that.
 */
let stop = () => {}
afterEach(() => {
  // The observer and the key listener hang on the document, which the tests share, so they come
  // off first; otherwise emptying the body would set off another pass, and observers would pile up
  // from test to test.
  stop()
  document.body.innerHTML = ''
})

/**
 * A mutation observer reports after the current code has run, so attributes it sets can be read
 * only once a timer has let its callback through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

test('Vant parts that come later are named: the back arrow, a closing overlay, a dialog whose label points at its own title text', async () => {
  // Mending starts while the body is still empty, so whatever is asserted below was reached
  // through the observer and not by the first pass.
  stop = mendVantAccessibility()
  document.body.innerHTML = `
    <div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i></div>
    <div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i><span>返回列表</span></div>
    <div class="van-nav-bar__left"><button>自己的按钮</button></div>
    <div class="van-overlay" role="button"></div>
    <div class="van-dialog" role="dialog" aria-labelledby="提醒名称"><div class="van-dialog__header">提醒名称</div></div>
    <div role="dialog" aria-label="选择时间"><div class="van-picker__title">别的标题</div></div>
    <ul class="van-picker-column__wrapper"><li role="button">01</li></ul>
    <div class="van-popup van-popover" role="dialog"></div>`
  await settle()
  const [arrow, textArrow, custom] = document.querySelectorAll('.van-nav-bar__left')
  expect([arrow.getAttribute('role'), arrow.getAttribute('tabindex'), arrow.getAttribute('aria-label')]).toEqual(['button', '0', '返回'])
  // Its visible text already names this one, so it gets the role but no label that would replace
  // that text for a screen reader.
  expect([textArrow.getAttribute('role'), textArrow.getAttribute('aria-label')]).toEqual(['button', null])
  // Without an arrow inside, the left area is skipped whole: a button role around a real button
  // would nest two controls.
  expect(custom.getAttribute('role')).toBeNull()
  expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
  const [dialog, named] = document.querySelectorAll('[role=dialog]')
  // No element has the id 提醒名称, so the labelledby counts as no name and the title's text becomes
  // the label.
  expect(dialog.getAttribute('aria-label')).toBe('提醒名称')
  expect(named.getAttribute('aria-label')).toBe('选择时间')
  expect(document.querySelector('ul')!.getAttribute('role')).toBe('presentation')
  expect(document.querySelector('.van-popover')!.getAttribute('aria-label')).toBe('菜单')

  // a title that changes is followed
  dialog.querySelector('.van-dialog__header')!.textContent = '修改名称'
  await settle()
  // The first pass marked this dialog as named by the mending; without that mark its label would
  // pass for the screen's own and the new title would be ignored.
  expect(dialog.getAttribute('aria-label')).toBe('修改名称')
})

test('Enter and Space press an element drawn as a button; other keys and real buttons are left alone', async () => {
  stop = mendVantAccessibility()
  document.body.innerHTML = '<div role="button" tabindex="0">行</div><button>真</button>'
  const [row, button] = [document.querySelector('div')!, document.querySelector('button')!]
  const pressed: string[] = []
  row.addEventListener('click', () => pressed.push('row'))
  button.addEventListener('click', () => pressed.push('button'))
  // The listener sits on the document, so the events must bubble to reach it. Enter and Space each
  // give one click and the letter none, hence two entries for the row.
  for (const key of ['Enter', ' ', 'a']) row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
  button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  expect(pressed).toEqual(['row', 'row'])
})

test('a picker column is one Tab stop, a list box whose active option is the chosen item; Up and Down tap the neighbour, Enter confirms', async () => {
  stop = mendVantAccessibility()
  // Builds four items with the one at index `chosen` selected and 03 (index 2) disabled in both
  // columns, so that moving down from 02 meets an item that cannot be chosen.
  const items = (chosen: number) =>
    ['01', '02', '03', '04']
      .map(
        (text, i) =>
          `<li role="button" tabindex="0" class="van-picker-column__item${i === chosen ? ' van-picker-column__item--selected' : ''}${i === 2 ? ' van-picker-column__item--disabled' : ''}">${text}</li>`,
      )
      .join('')
  document.body.innerHTML = `
    <div class="van-picker"><div class="van-picker__toolbar"><button class="van-picker__cancel">取消</button>
      <div class="van-picker__title">选择时间</div><button class="van-picker__confirm">确认</button></div>
      <div class="van-picker-column"><ul class="van-picker-column__wrapper">${items(1)}</ul></div>
      <div class="van-picker-column"><ul class="van-picker-column__wrapper">${items(0)}</ul></div></div>`
  await settle()
  const [column, second] = document.querySelectorAll<HTMLElement>('.van-picker-column')
  const options = [...column.querySelectorAll('li')]
  // With two columns in the picker, each label is the picker's title plus the column's position
  // counted from 1; a single column would carry the title alone.
  expect([column.getAttribute('role'), column.tabIndex, column.getAttribute('aria-label'), second.getAttribute('aria-label')]).toEqual([
    'listbox',
    0,
    '选择时间，第1列',
    '选择时间，第2列',
  ])
  // The items leave the Tab order because the column itself takes the focus; the chosen one is
  // told by its class and exposed through aria-selected.
  expect(options.map((li) => [li.getAttribute('role'), li.tabIndex, li.getAttribute('aria-selected')])).toEqual([
    ['option', -1, 'false'],
    ['option', -1, 'true'],
    ['option', -1, 'false'],
    ['option', -1, 'false'],
  ])
  expect(column.getAttribute('aria-activedescendant')).toBe(options[1].id)

  const tapped: string[] = []
  for (const li of options) li.addEventListener('click', () => tapped.push(li.textContent))
  document.querySelector('.van-picker__confirm')!.addEventListener('click', () => tapped.push('确认'))
  // The event goes to the column, not to an item: picker keys are handled only when the target
  // itself is the list box.
  const press = (key: string) => column.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  // each key moves from 02 (the fixture's choice stays): Down skips the disabled 03, Up, End, Home; Tab is let through
  for (const key of ['ArrowDown', 'ArrowUp', 'End', 'Home', 'Enter', 'Tab']) press(key)
  // The chosen index stays 1 throughout. Down lands on index 2, which is disabled, and goes on to
  // 3 (04); Up gives index 0 (01).
  expect(tapped).toEqual(['04', '01', '04', '01', '确认'])

  // the chosen item moves (Vant changes its class): the active option follows
  options[1].classList.remove('van-picker-column__item--selected')
  options[3].classList.add('van-picker-column__item--selected')
  await settle()
  // The class change alone wakes the observer. The aria attributes that a pass writes are outside
  // its filter, so a pass does not set off another through them.
  expect([column.getAttribute('aria-activedescendant'), options[3].getAttribute('aria-selected')]).toEqual([options[3].id, 'true'])
})

test('a name and a value text given to Vant slider go to its knob; Enter and Space toggle a switch', async () => {
  stop = mendVantAccessibility()
  document.body.innerHTML = `<div class="van-slider" aria-label="速度" data-kt-valuetext="8 帧/秒"><div role="slider" tabindex="0"></div></div>
    <div role="switch" tabindex="0" aria-checked="false"></div>`
  await settle()
  const knob = document.querySelector('[role=slider]')!
  // Vant's wrapper holds both texts, but the focus and the slider role are on the inner knob, so
  // they are copied there.
  expect([knob.getAttribute('aria-label'), knob.getAttribute('aria-valuetext')]).toEqual(['速度', '8 帧/秒'])
  const toggle = document.querySelector<HTMLElement>('[role=switch]')!
  let presses = 0
  toggle.addEventListener('click', () => presses++)
  for (const key of ['Enter', ' ', 'x']) toggle.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  // Only clicks are counted: the mending turns a key into a click and leaves aria-checked to the
  // switch's own code.
  expect(presses).toBe(2)
})
