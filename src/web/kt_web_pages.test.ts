/*
 * Checks that the sandbox depends on the origin, not the page name: the same page on another host
 * counts as foreign.
 */
import { expect, test } from 'vitest'
import { ktFrameSandbox } from './kt_web_pages'

test('the frame keeps our own pages in our origin without scripts, and isolates other hosts', () => {
  const app = 'https://app.example'
  expect(ktFrameSandbox('https://app.example/tavimo_priacy.html', app)).toBe('allow-same-origin')
  expect(ktFrameSandbox('/tavimo_user.html', app)).toBe('allow-same-origin')
  expect(ktFrameSandbox('https://pages.example/tavimo_user.html', app)).toBe('allow-scripts')
  // Without a base the address cannot be parsed, which gives the empty, strictest sandbox.
  expect(ktFrameSandbox('not a url', '')).toBe('')
})
