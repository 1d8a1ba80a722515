// Prints "N passed, M failed" from Vitest's JSON report; a run that failed before or without
// reporting (install, typecheck, lint, build) counts as one failure.
import { existsSync, readFileSync } from 'node:fs'

const [reportPath, statusText] = process.argv.slice(2)
const status = Number(statusText)
let passed = 0
let failed = 0
if (reportPath && existsSync(reportPath)) {
  const report = JSON.parse(readFileSync(reportPath, 'utf8'))
  passed = report.numPassedTests ?? 0
  failed = report.numFailedTests ?? 0
  // a test that passed only when tried again keeps the failure of its first try: it is named, not hidden
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'passed' && test.failureMessages?.length > 0) {
        console.log(`passed when tried again: ${test.fullName}\n  first try: ${test.failureMessages[0].split('\n')[0]}`)
      }
    }
  }
  // a file that failed to load has no failed tests but fails the run
  if (status !== 0 && failed === 0) failed = 1
} else if (status !== 0) {
  failed = 1
}
console.log(`${passed} passed, ${failed} failed`)
