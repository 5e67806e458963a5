import { expect, inject, test } from 'vitest'
import { agreeConsent, bindVirtualClock, openApp, useBrowser } from './app_session'

const browser = useBrowser()

test('a second window of the app shows a notice, touches no data, and starts once the first is closed', async () => {
  const { page: first } = await openApp(browser())
  await agreeConsent(first)
  await bindVirtualClock(first)

  const second = await first.context().newPage()
  const errors: string[] = []
  second.on('pageerror', (error) => errors.push(error.message))
  await second.goto(inject('baseUrl'))
  const notice = second.getByRole('alert')
  await notice.getByText('应用已在其他窗口中打开').waitFor()
  // nothing of the app runs behind it: no consent, no home screen, no empty plug list
  expect(await second.locator('[data-test=privacy], [data-test=home-title], [data-test=no-plug]').count()).toBe(0)

  await notice.getByRole('button', { name: '重试' }).click()
  await notice.getByText('应用仍在其他窗口中打开').waitFor()
  // the first window goes on as before
  await first.reload()
  await first.locator('[data-test=plug-list]').getByText('天气时钟').waitFor()

  await first.close()
  await notice.getByRole('button', { name: '重试' }).click()
  // the app starts here on the same data: the consent was given and the clock is bound
  await second.locator('[data-test=plug-list]').getByText('天气时钟').waitFor()
  expect(await second.getByRole('alert').count()).toBe(0)
  expect(errors).toEqual([])
  await second.context().close()
})
