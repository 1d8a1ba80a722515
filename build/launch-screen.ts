import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'
import { LAUNCH_STYLE_ATTRIBUTE } from '../app/src/platform/launch-screen.ts'
import type { InlineCodeApi } from './inline-hashes.ts'
import { bundleInlineScript } from './inline-script.ts'

/**
 * The fill script runs on every start before the app's code, after the screen is parsed (it holds
 * back no request): a little more room than the start-up script's.
 */
const MAX_FILL_BYTES = 6144

/** An inline style attribute in the rendered markup (the renderer escapes quotes in texts and values). */
const STYLE_ATTRIBUTE = / style="/g

/** The fill script's element, after the whole screen: the page is drawn once it is in (see EXPECT). */
const FILLED_ID = 'launch-screen-filled'

/**
 * The page's first frame waits for the whole screen and its fill (where the browser can be told
 * so): one frame lays it out and draws it, where frames drawn while it is still being read would
 * each lay it out again and hold the fill back.
 */
const EXPECT = `<link rel="expect" href="#${FILLED_ID}" blocking="render" />`

/** The launch screen of index.html as written: a text on white, for the dev server. */
const LAUNCH_SCREEN = /<div id="launch-screen"[^>]*>[\s\S]*?<\/div>/

export interface LaunchScreenEntries {
  /** exports `renderLaunchScreen(): Promise<string>`, the first screen's HTML */
  render: string
  /** the script that fills that screen with the stored member and the replies */
  fill: string
}

/**
 * Renders the module to HTML with Vue's server renderer: the module is built for the server with
 * the app's settings (the same component styles' scope names as the app's own build), run from a
 * folder beside node_modules, and removed.
 */
async function renderAhead(config: ResolvedConfig, entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: config.root,
    base: config.base,
    mode: config.mode,
    // the rendering asks no service: it needs only an address to build calls with
    define: { ...config.define, __WEBSITE_URL__: JSON.stringify('https://launch-screen.invalid/') },
    resolve: { alias: config.resolve.alias },
    plugins: [vue()],
    build: { ssr: entry, write: false, target: 'node20', minify: false, rolldownOptions: { output: { format: 'es', entryFileNames: 'render.mjs' } } },
  })
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : [])) as (Rolldown.OutputChunk | Rolldown.OutputAsset)[]
  const cache = join(config.root, '..', 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const folder = mkdtempSync(join(cache, 'launch-screen-'))
  try {
    for (const file of files) {
      const path = join(folder, file.fileName)
      mkdirSync(dirname(path), { recursive: true })
      writeFileSync(path, file.type === 'chunk' ? file.code : file.source)
    }
    const rendered = (await import(pathToFileURL(join(folder, 'render.mjs')).href)) as { renderLaunchScreen(): Promise<string> }
    return await rendered.renderLaunchScreen()
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

/**
 * Puts the member centre's first screen into index.html as its launch screen: rendered at build
 * time, and filled by a script right after it with the member kept on the device and the
 * replies of the start-up script's calls as they come, before the app's code has arrived. The
 * app draws the same screen under it and then takes it away (platform/app-lifecycle.ts), so the
 * member sees the screen once, drawn early. Both are static markup and a static inline script,
 * which a Content-Security-Policy allows by their hashes.
 */
export function launchScreen(entries: LaunchScreenEntries): Plugin {
  let config: ResolvedConfig
  let markup = ''
  let fillScript = ''
  return {
    name: 'launch-screen',
    apply: 'build',
    api: { inlineCode: () => ({ scripts: fillScript === '' ? [] : [fillScript], styles: [] }) } satisfies InlineCodeApi,
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      const [html, fill] = await Promise.all([renderAhead(config, entries.render), bundleInlineScript(config, entries.fill, 'launch-screen', MAX_FILL_BYTES)])
      fillScript = fill
      // the policy refuses style attributes in markup: the fill script sets them (platform/launch-screen.ts)
      const styled = html.replace(STYLE_ATTRIBUTE, ` ${LAUNCH_STYLE_ATTRIBUTE}="`)
      markup = `<div id="launch-screen" aria-hidden="true">${styled}</div>\n    <script id="${FILLED_ID}">${fill}</script>`
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!LAUNCH_SCREEN.test(html)) throw new Error('launch-screen: index.html has no <div id="launch-screen"> to replace')
        if (!html.includes('</title>')) throw new Error('launch-screen: index.html has no <title> to put the render hint after')
        // a function, so that "$" in the markup is not read as a replacement pattern
        return html.replace(LAUNCH_SCREEN, () => markup).replace('</title>', () => `</title>\n    ${EXPECT}`)
      },
    },
  }
}
