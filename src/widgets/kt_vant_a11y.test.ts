// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest'
import { mendVantAccessibility } from './kt_vant_a11y'

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before assigning it. The
 * tests share one document, so a keydown listener left behind would make a later Enter click the
 * same row more than once.
 */
let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

/**
 * Mutation observer callbacks run as microtasks, before the next timer task, so waiting for a zero
 * timeout lets the mending finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

test('Vant parts that come later are named: the back arrow, a closing overlay, a dialog whose label points at its own title text', async () => {
  // Mending starts before the markup is inserted, so the names checked below can come only from
  // the observer, not from the first pass.
  stop = mendVantAccessibility()
  document.body.innerHTML = `
    <div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i></div>
    <div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i><span>返回列表</span></div>
    <div class="van-nav-bar__left"><button>自己的按钮</button></div>
    <div class="van-overlay" role="button"></div>
    <div class="van-dialog" role="dialog" aria-labelledby="提醒名称"><div class="van-dialog__header">提醒名称</div></div>
    <div role="dialog" aria-label="选择时间"><div class="van-picker__title">别的标题</div></div>
    <ul class="van-picker-column__wrapper"><li role="button">01</li></ul>`
  await settle()
  const [arrow, textArrow, custom] = document.querySelectorAll('.van-nav-bar__left')
  expect([arrow.getAttribute('role'), arrow.getAttribute('tabindex'), arrow.getAttribute('aria-label')]).toEqual(['button', '0', '返回'])
  // An arrow with visible text becomes a button but gets no aria-label, which would replace 返回列表
  // as its spoken name.
  expect([textArrow.getAttribute('role'), textArrow.getAttribute('aria-label')]).toEqual(['button', null])
  expect(custom.getAttribute('role')).toBeNull()
  expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
  const [dialog, named] = document.querySelectorAll('[role=dialog]')
  // The aria-labelledby value matches no element id, so the dialog counts as unnamed and takes its
  // header's text; the next dialog has a label of its own and keeps it despite a different title.
  expect(dialog.getAttribute('aria-label')).toBe('提醒名称')
  expect(named.getAttribute('aria-label')).toBe('选择时间')
  expect(document.querySelector('ul')!.getAttribute('role')).toBe('presentation')

  // a title that changes is followed
  dialog.querySelector('.van-dialog__header')!.textContent = '修改名称'
  await settle()
  // The label written by the first pass would now count as a name; the data-kt-named mark is what
  // lets a later pass replace it.
  expect(dialog.getAttribute('aria-label')).toBe('修改名称')
})

test('Enter and Space press an element drawn as a button; other keys and real buttons are left alone', async () => {
  stop = mendVantAccessibility()
  document.body.innerHTML = '<div role="button" tabindex="0">行</div><button>真</button>'
  const [row, button] = [document.querySelector('div')!, document.querySelector('button')!]
  const pressed: string[] = []
  row.addEventListener('click', () => pressed.push('row'))
  button.addEventListener('click', () => pressed.push('button'))
  // The events must bubble because the key listener sits on the document. Enter and Space each
  // click the row and 'a' is ignored, hence two entries.
  for (const key of ['Enter', ' ', 'a']) row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
  button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  expect(pressed).toEqual(['row', 'row'])
})
