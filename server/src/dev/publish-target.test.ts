/*
 * Runs the publish script as a child process against a real listening service and checks its exit
 * code and both output streams. The service is started once for the file, on a port the system
 * picks, and each test points the script at it, at a closed port or at an unreadable address.
 */
import { execFile } from 'node:child_process'
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/service-harness.ts'

const SCRIPT = 'server/src/dev/publish.ts'

interface Run {
  code: number
  stdout: string
  stderr: string
}

/** `npm run publish` as a developer runs it, with only the environment given. */
function publish(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    // Only PATH is passed on, so a SERVICE_URL or PORT set in the developer's shell cannot change
    // the target.
    execFile(process.execPath, ['--import', 'tsx', SCRIPT, '--type', '1', '--area', '101', ...args], { env: { PATH: process.env.PATH ?? '', ...env } }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr })
    })
  })
}

/** A port on this machine that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system choose a free port, which is closed again before it is
  // returned.
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

let service: TestService
let port = ''

beforeAll(async () => {
  service = await startTestService()
  port = new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port
})
afterAll(() => service.close())

describe('npm run publish', () => {
  // The table is built before beforeAll has set the port, so args and env are functions, called
  // inside the test.
  it.each([
    { how: 'PORT names', args: () => [], env: () => ({ PORT: port }) },
    { how: '--url names, whatever PORT says', args: () => ['--url', `http://127.0.0.1:${port}`], env: () => ({ PORT: '1' }) },
  ])('reaches the service that $how', async ({ args, env }) => {
    const run = await publish(args(), env())
    expect(run).toMatchObject({ code: 0, stderr: '' })
    expect(run.stdout).toMatch(/^listing \d+ published: 0 device\(s\) got it by stream, Web Push queued for 0, kept for 0 offline\n$/)
  })

  it('says in one line that no service answers there, and exits with 1', async () => {
    const free = await closedPort()
    expect(await publish([], { PORT: String(free) })).toEqual({
      code: 1,
      stdout: '',
      stderr: `no service answers at http://127.0.0.1:${free}: start it with npm start, or point --url (or PORT) at it\n`,
    })
  })

  // The text has no scheme, so it fails to parse as a URL and the script ends before sending a
  // request.
  it('names an address it cannot read', async () => {
    expect(await publish(['--url', 'localhost-8080'])).toEqual({ code: 1, stdout: '', stderr: 'not an address: localhost-8080 (give --url http://host:port)\n' })
  })
})
