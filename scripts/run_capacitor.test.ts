import { expect, test } from 'vitest'
import { capacitorCommand } from './run_capacitor'

test.each([
  // the machines' Node: the CLI goes to Node 22 fetched as a package, the arguments follow the CLI's path
  ['v20.20.2', false],
  ['v21.7.3', false],
  // a Node the CLI starts on runs it itself
  ['v22.0.0', true],
  ['v24.15.0', true],
])('on Node %s the CLI runs directly: %s', (version, direct) => {
  const { command, args } = capacitorCommand(version, '/cli/bin/capacitor', ['add', 'ios'])
  if (direct) {
    expect([command, args]).toEqual([process.execPath, ['/cli/bin/capacitor', 'add', 'ios']])
  } else {
    expect(command).toMatch(/^npx(\.cmd)?$/)
    expect(args).toEqual(['-y', 'node@22', '/cli/bin/capacitor', 'add', 'ios'])
  }
})
