import { isColorSupported, prettyFactory } from 'pino-pretty'

/** The access log's fields, which its line shows as text, and those that say nothing on a developer's terminal. */
const SHOWN_AS_TEXT = ['method', 'url', 'statusCode', 'ms']
const LEFT_OUT = ['pid', 'hostname', 'reqId', 'remoteAddress']

/** A request's short line (method, address, redacted already, status and time), or the message as it is. */
function readableMessage(log: Record<string, unknown>, messageKey: string): string {
  const { method, url, statusCode, ms } = log
  if (typeof method === 'string' && typeof url === 'string' && typeof statusCode === 'number') return `${method} ${url} ${statusCode} ${String(ms)} ms`
  return String(log[messageKey] ?? '')
}

export interface TextOutput {
  write(text: string): void
}

/**
 * A log destination for a developer's terminal: each JSON line of the logger becomes one short
 * readable line ("[12:03:04] INFO: GET /index.php?m=app&c=index&a=lists 200 3 ms"); other fields
 * follow a message as JSON, and an error's stack stands under it. Written at once, so that nothing
 * is lost when the service is stopped.
 */
export function readableLogStream(output: TextOutput = process.stdout, colorize = output === process.stdout && isColorSupported): TextOutput {
  const pretty = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: [...LEFT_OUT, ...SHOWN_AS_TEXT].join(','),
    singleLine: true,
    messageFormat: readableMessage,
  })
  return { write: (line) => output.write(pretty(line)) }
}
