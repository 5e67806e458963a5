/*
 * Feeds small in-memory sources to `findChineseLiterals` and compares its line numbers, counted
 * from 1, and texts; the file name's ending picks the Vue or the plain script path.
 */
import { expect, test } from 'vitest'
import { findChineseLiterals } from './kt_chinese_literals'

test('a view: text, attributes, bound expressions and script strings are found; comments and kept lines are not', () => {
  const view = [
    '<script setup lang="ts">', //  1
    '// 注释不算', //  2
    "const a = '脚本'", //  3
    'const b = `模板${a}尾巴`', //  4
    "const c = 'plain' // 注释", //  5
    '</script>', //  6
    '', //  7
    '<template>', //  8
    '  <!-- 模板注释 -->', //  9
    '  <van-nav-bar title="标题" :left-text="ok ? \'是\' : \'否\'" @click="go(\'去\')" />', // 10
    '  <div>正文{{ x }}</div>', // 11
    "  <div>{{ y || '空' }}</div>", // 12
    '  <!-- i18n-kept: the clock draws this name -->', // 13
    '  <div>天气时钟</div>', // 14
    '  <div v-for="item in [\'一\']" :key="item">{{ item }}</div>', // 15
    '</template>', // 16
  ].join('\n')
  expect(findChineseLiterals('x.vue', view).map((found) => [found.line, found.text])).toEqual([
    [3, '脚本'],
    [4, '模板'],
    [4, '尾巴'],
    [10, '标题'],
    [10, '是'],
    [10, '否'],
    [10, '去'],
    [11, '正文'],
    [12, '空'],
    [15, '一'],
  ])
})

test('a script: a kept line, a kept file', () => {
  const script = ["const a = '一' // i18n-kept: sent to the clock", "// i18n-kept: the clock's own", "const b = '二'", "const c = '三'"]
  expect(findChineseLiterals('x.ts', script.join('\n'))).toEqual([{ line: 4, text: '三' }])
  expect(findChineseLiterals('x.ts', ["// i18n-kept-file: the clock's names", ...script].join('\n'))).toEqual([])
})
