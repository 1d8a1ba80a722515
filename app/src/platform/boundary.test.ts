// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/** Outside the platform the app never touches the browser itself: the lint fails the build. */
// the repository's own configuration, found from the folder the tests run in
const eslint = new ESLint()

/**
 * Lints code given as text, so no such file need exist; the path decides which part of the
 * configuration applies. Messages from other rules are dropped, so an unrelated complaint about a
 * snippet doesn't count as a browser use.
 */
async function browserUses(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-globals' || message.ruleId === 'no-restricted-properties')
    .map((message) => message.message)
}

/**
 * Wraps a script as a whole Vue component, the form a `.vue` path needs to be parsed.
 */
const page = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`

describe('platform boundary', () => {
  it.each([
    ['a page scrolling the window', 'app/src/pages/house/list.vue', page('window.scrollTo(0, 0)')],
    ['a page reading the address bar', 'app/src/pages/house/list.vue', page('const where = location.href\nvoid where')],
    ['a composable calling fetch', 'app/src/composables/use-thing.ts', "export const load = () => fetch('/x')"],
    ['a composable keeping a record in localStorage', 'app/src/composables/use-thing.ts', "localStorage.setItem('k', 'v')"],
    ['a widget asking the browser through globalThis', 'app/src/components/thing.vue', page('const agent = globalThis.navigator.userAgent\nvoid agent')],
    ['the app root reaching the document', 'app/src/App.ts', "document.title = 'x'"],
  ])('refuses %s', async (_case, filePath, code) => {
    const uses = await browserUses(filePath, code)
    // One use gives exactly one message, and that message must point to the folder where browser
    // code belongs.
    expect(uses).toHaveLength(1)
    expect(uses[0]).toContain('app/src/platform')
  })

  // The call is the one refused in a page above, so the path makes the difference; the test file
  // even sits in the same folder as that page.
  it.each([
    ['the platform itself', 'app/src/platform/thing.ts'],
    ['the test helpers', 'app/src/testing/thing.ts'],
    ['a test', 'app/src/pages/house/list.test.ts'],
  ])('lets %s use the browser', async (_case, filePath) => {
    expect(await browserUses(filePath, 'window.scrollTo(0, 0)')).toEqual([])
  })

  // The parameter hides the global `location`, so the rule has to go by scope and not by the bare
  // name.
  it('leaves a local of the same name alone', async () => {
    expect(await browserUses('app/src/composables/use-thing.ts', 'export function setUp(location: string) { return location }')).toEqual([])
  })
})
