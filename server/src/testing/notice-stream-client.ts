import { get, type IncomingMessage } from 'node:http'

/** One event of a notice stream, as a browser's EventSource reads it. */
export interface StreamEvent {
  id: number
  data: unknown
}

export interface NoticeStreamClient {
  response: IncomingMessage
  /** events so far, in order */
  events: StreamEvent[]
  /** every comment and field line, for heartbeats and retry hints */
  lines: string[]
  /** the next event not yet taken by `next` */
  next(): Promise<StreamEvent>
  /** resolves when the service has ended the stream */
  ended: Promise<void>
  close(): void
}

/**
 * Opens a device's notice stream on a listening service (`base` without the trailing "/") with the
 * session token of the device's sign-in, as a browser would, optionally resuming after the event
 * id it last got.
 */
export async function openNoticeStream(base: string, clientid: string, token: string, lastEventId?: number): Promise<NoticeStreamClient> {
  const headers: Record<string, string> = { accept: 'text/event-stream' }
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId)
  const query = new URLSearchParams({ clientid, token })
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    // a connection of its own, as a browser's stream has: closing it is what the service sees
    get(`${base}/push/events?${query}`, { headers, agent: false }, resolve).on('error', reject),
  )
  const events: StreamEvent[] = []
  const lines: string[] = []
  const waiting: ((event: StreamEvent) => void)[] = []
  let taken = 0
  let buffer = ''
  response.setEncoding('utf8')
  response.on('data', (chunk: string) => {
    buffer += chunk
    let end: number
    while ((end = buffer.indexOf('\n\n')) !== -1) {
      const block = buffer.slice(0, end).split('\n')
      buffer = buffer.slice(end + 2)
      lines.push(...block)
      const id = block.find((line) => line.startsWith('id: '))
      const data = block.find((line) => line.startsWith('data: '))
      if (id === undefined || data === undefined) continue
      const event = { id: Number(id.slice(4)), data: JSON.parse(data.slice(6)) as unknown }
      events.push(event)
      const waiter = waiting.shift()
      if (waiter) {
        taken += 1
        waiter(event)
      }
    }
  })
  const ended = new Promise<void>((resolve) => response.on('end', resolve).on('close', resolve))
  return {
    response,
    events,
    lines,
    next: () =>
      new Promise<StreamEvent>((resolve) => {
        const ready = events[taken]
        if (ready) {
          taken += 1
          resolve(ready)
        } else {
          waiting.push(resolve)
        }
      }),
    ended,
    close: () => response.socket.destroy(),
  }
}
