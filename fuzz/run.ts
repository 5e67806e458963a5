import { installRawImports } from './raw_imports'

// npm run fuzz [-- --seed N]: the reliability campaign; exits 1 when any part failed
installRawImports()
const { runCampaign } = await import('./campaign')
const at = process.argv.indexOf('--seed')
const seed = at >= 0 ? Number(process.argv[at + 1]) : 20261219
if (!Number.isSafeInteger(seed)) {
  console.error('--seed takes an integer, e.g. npm run fuzz -- --seed 7')
  process.exit(2)
}
process.exitCode = (await runCampaign(seed)) ? 0 : 1
