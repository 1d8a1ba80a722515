/**
 * The browser tests drive the system's Chromium. On a machine without it, install Debian's
 * package (as root), so that `npm test` works on a fresh machine; elsewhere say what is missing.
 */
import { execFileSync } from 'node:child_process'
import { chromiumPath } from '../e2e/browser.ts'

function found(): boolean {
  try {
    chromiumPath()
    return true
  } catch {
    return false
  }
}

if (!found()) {
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.')
    process.exit(1)
  }
  console.log('Installing Chromium from Debian packages…')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk'], { stdio: 'inherit', env })
  if (!found()) {
    console.error('Chromium could not be installed.')
    process.exit(1)
  }
}
