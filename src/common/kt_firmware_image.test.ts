/*
 * Feeds small hand-made images and the shipped firmware.bin to firmwareImageVersion, then checks
 * how a clock's reported version compares with an image's. The default version marks the rows
 * where no usable header line is found.
 */
import { describe, expect, test } from 'vitest'
import { KT_FIRMWARE_DEFAULT_VERSION, firmwareImageVersion, runsFirmwareVersion } from './kt_firmware_image'

// the app's type check knows no Node modules; these tests run in Node
const fs = (await import('node:' + 'fs/promises')) as { readFile(path: URL): Promise<Uint8Array> }

const text = (value: string) => new TextEncoder().encode(value)
const withTail = (head: Uint8Array, tail: number[]) => Uint8Array.from([...head, ...tail])

describe('the version of a firmware image', () => {
  // A row falls back when the header ends before the line, when "VERSION" does not start its line,
  // or when the line lies beyond the limit: 1030 "#" characters already fill the 1024 bytes that
  // are looked at.
  test.each([
    ['a header line', text('SOME IMAGE\nVERSION 1.3.0\nmore text\n'), '1.3.0'],
    ['a header line before binary bytes', withTail(text('X\nVERSION 2.0.1\n'), [0x00, 0xff, 0x56]), '2.0.1'],
    ['binary bytes only', Uint8Array.of(0x95, 0x83, 0x54, 0x2e), KT_FIRMWARE_DEFAULT_VERSION],
    [
      'a "VERSION" line after the first binary byte',
      withTail(Uint8Array.of(0x01), [...text('\nVERSION 9.9.9\n')]),
      KT_FIRMWARE_DEFAULT_VERSION,
    ],
    ['a "VERSION" inside a line', text('MY VERSION 9.9.9\n'), KT_FIRMWARE_DEFAULT_VERSION],
    ['a line past the first KiB', text('#'.repeat(1030) + '\nVERSION 9.9.9\n'), KT_FIRMWARE_DEFAULT_VERSION],
    ['an empty image', new Uint8Array(0), KT_FIRMWARE_DEFAULT_VERSION],
  ])('%s', (_, image, version) => {
    expect(firmwareImageVersion(image)).toBe(version)
  })

  test('the shipped image stands for the version the app announces', async () => {
    // The path is resolved against this module's own URL, so the working directory of the test run
    // does not matter.
    const image = new Uint8Array(await fs.readFile(new URL('../../public/assets/firmware.bin', import.meta.url)))
    expect(firmwareImageVersion(image)).toBe('1.2.0')
  })

  // " V1.2.0 " matches because the spaces are trimmed before the leading "V" is dropped; an empty
  // or null version is never a match.
  test.each([
    ['1.2.0', '1.2.0', true],
    [' V1.2.0 ', '1.2.0', true],
    ['1.0.3', '1.2.0', false],
    ['1.2.1', '1.2.0', false],
    ['', '1.2.0', false],
    [null, '1.2.0', false],
  ])('a clock on %o runs %s: %s', (clock, image, runs) => {
    expect(runsFirmwareVersion(clock, image)).toBe(runs)
  })
})
