// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The app's layers, top first: the app root, pages, components and composables, the store, the api,
 * the route table and settings, the platform. The lint refuses an import of a layer above, and
 * any circle of imports.
 */
// the repository's own configuration, found from the folder the tests run in
const eslint = new ESLint()

/**
 * Lints a snippet as if it were the file at `filePath`. The path decides which layer the code
 * belongs to, and nothing is written to disk.
 */
async function importFaults(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // Snippets have to parse: a syntax error has a null `ruleId` and is dropped here along with the
  // messages of other rules. The rule's name stays in front of each message so that callers can
  // pick one rule by its prefix.
  return (result?.messages ?? []).filter((message) => message.ruleId?.startsWith('import-x/')).map((message) => `${message.ruleId}: ${message.message}`)
}

/**
 * Wraps a script as a single-file component, the form a `.vue` path needs to be parsed.
 */
const page = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`

describe('layers', () => {
  // The rows also vary the form of the import: static, `import()`, re-export and `import type` are
  // each refused. The last column is the text expected within the lint message.
  it.each([
    ['a page reading the page registry', 'app/src/pages/house/list.vue', page("import { pages } from '@/pages'\nvoid pages"), 'The pages sit below the app root.'],
    ['a page taking the test helpers', 'app/src/pages/house/list.vue', page("import { mountPage } from '@/testing'\nvoid mountPage"), 'The test helpers are for tests only.'],
    ['a composable opening a page', 'app/src/composables/use-thing.ts', "export const load = () => import('@/pages/house/detail.vue')", 'The components and composables sit below the pages.'],
    ['a widget reaching the app root', 'app/src/components/thing.vue', page("import { createAppRoot } from '@/App'\nvoid createAppRoot"), 'The components and composables sit below the app root.'],
    ['the request layer using a composable', 'app/src/api/thing.ts', "export { usePagedList } from '@/composables/use-paged-list'", 'The api sits below the components and composables.'],
    ['the request layer reading the session store', 'app/src/api/thing.ts', "import { useSessionStore } from '@/store/session'\nexport const session = useSessionStore", 'The api sits below the store.'],
    ['the route table taking its routes from the registry', 'app/src/routes.ts', "import type { pages } from '@/pages'\nexport type Registered = typeof pages", 'The route table and the settings sit below the app root.'],
    ['the platform reading the session store', 'app/src/platform/thing.ts', "import { useSessionStore } from '@/store/session'\nexport const session = useSessionStore", 'The platform imports nothing of the app.'],
    ['the platform reading the app settings', 'app/src/platform/thing.ts', "import { websiteUrl } from '@/settings'\nexport const base = websiteUrl", 'The platform imports nothing of the app.'],
  ])('refuses %s', async (_case, filePath, code, fault) => {
    // Narrowed to the layer rule, since one import can break two: the route table's import of the
    // registry is also among the circles below.
    const faults = (await importFaults(filePath, code)).filter((found) => found.startsWith('import-x/no-restricted-paths'))
    // Exactly one fault is expected, so a second layer message for the same import fails the case
    // too.
    expect(faults).toEqual([expect.stringContaining(fault)])
  })

  // The snippet stands in for the file at its path, while the modules it imports are read from the
  // repository. A row therefore closes a circle only as long as the imported module really leads
  // back to that path.
  it.each([
    ['an interface module choosing its own web version', 'app/src/platform/media.ts', "import { createWebCropper } from './cropper-web'\nexport const cropper = createWebCropper"],
    ['a circle through types alone', 'app/src/platform/ui.ts', "import type { ImagePicker } from './image-picker-web'\nexport type Picker = ImagePicker"],
    ['the route table typed from the registry', 'app/src/routes.ts', "import type { pages } from '@/pages'\nexport type Registered = typeof pages"],
  ])('refuses a circle: %s', async (_case, filePath, code) => {
    expect((await importFaults(filePath, code)).filter((fault) => fault.startsWith('import-x/no-cycle'))).toHaveLength(1)
  })

  // The counterpart of the refusals, guarding against rules that are too strict: imports downwards
  // pass, and the test helpers a page may not take are open to a `.test.ts` file.
  it.each([
    ['a page using widgets, composables, the api, routes and the platform', 'app/src/pages/house/thing.vue',
      page("import { OwnBar } from '@/components/own-bar'\nimport { usePagedList } from '@/composables/use-paged-list'\nimport { memberApi } from '@/api/catalogue'\nimport { routeTo } from '@/routes'\nimport { showToast } from '@/platform/ui'\nvoid [OwnBar, usePagedList, memberApi, routeTo, showToast]")],
    ['the registry importing the route table and a page', 'app/src/pages.ts', "import type { Route } from '@/routes'\nexport type R = Route\nexport const load = () => import('@/pages/house/list.vue')"],
    ['a test taking the test helpers', 'app/src/platform/thing.test.ts', "import { mountPage } from '@/testing'\nexport const open = mountPage"],
  ])('lets through %s', async (_case, filePath, code) => {
    // No filter by rule here: a message from any `import-x` rule fails the case.
    expect(await importFaults(filePath, code)).toEqual([])
  })
})
