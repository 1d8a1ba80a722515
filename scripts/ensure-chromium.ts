/**
 * The browser tests drive the system's Chromium. On a machine without it, install Debian's
 * package (as root), so that `npm test` works on a fresh machine; elsewhere say what is missing.
 * Either way, say which Chromium the run uses: engines differ (one keeps a failed module fetch).
 */
import { execFileSync } from 'node:child_process'
import { chromiumPath } from '../e2e/browser.ts'

function found(): string | null {
  try {
    return chromiumPath()
  } catch {
    return null
  }
}

let path = found()
if (path === null) {
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Installing Chromium from Debian packages…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env })
  path = found()
  if (path === null) {
    console.error('Chromium could not be installed.')
    process.exit(1)
  }
}

// Debian's wrapper script says something harmless on stderr: only its answer counts
const version = execFileSync(path, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
console.log(`Browser tests use ${version} (${path})`)
