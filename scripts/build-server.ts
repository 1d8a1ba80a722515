// Builds the reference service into dist/server as plain JavaScript, so that it runs on Node alone:
// the TypeScript loader held about as much memory as the whole service without it.
//
//   npx tsx scripts/build-server.ts      (part of `npm run build`; `npm run serve` runs the result)
//
// One bundle of the service's own code: the package file it reads its version from goes inside,
// and one file loads where hundreds of modules would. Every npm package stays outside, loaded from
// node_modules as installed, the native driver among them. The hashing threads' worker file is
// opened by its address beside the code, so it is copied there.
import { copyFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('..', import.meta.url))
const outdir = `${root}dist/server`

rmSync(outdir, { recursive: true, force: true })
await build({
  entryPoints: [`${root}server/src/main.ts`],
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  // `node --enable-source-maps` shows the sources' own lines in stack traces
  sourcemap: 'linked',
  logLevel: 'warning',
})
copyFileSync(`${root}server/src/auth/scrypt-worker.mjs`, `${outdir}/scrypt-worker.mjs`)
console.log('service built into dist/server')
