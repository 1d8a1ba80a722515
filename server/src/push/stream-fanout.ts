import type { ServerResponse } from 'node:http'

/**
 * What the service holds of one stream for a reader that does not read (a phone asleep on a bad
 * link), once the connection's own buffers are full: about a hundred notices.
 */
export const STREAM_BUFFER_BYTES = 32 * 1024

/** An event as it goes on the wire, made once for every stream: in an HTTP/1.1 chunk, and bare (HTTP/1.0, as a proxy may ask). */
export interface StreamFrame {
  chunked: Buffer
  plain: Buffer
}

const CRLF = Buffer.from('\r\n')

export function streamFrame(event: string): StreamFrame {
  const plain = Buffer.from(event)
  return { plain, chunked: Buffer.concat([Buffer.from(`${plain.length.toString(16)}\r\n`), plain, CRLF]) }
}

/**
 * Ends a stream at a stop, its connection too: the device's reconnection, kept alive on it, would
 * reach a service that is stopping and be refused, and a browser gives a refused stream up.
 */
export function endStream(stream: ServerResponse): void {
  const socket = stream.socket
  stream.end(() => socket?.destroySoon())
}

export interface StreamFanout {
  /** Takes a device's open stream; it leaves when it closes. */
  add(clientid: string, stream: ServerResponse): void
  /** Writes the frame to the device's open streams; true when one of them took it. */
  send(clientid: string, frame: StreamFrame): boolean
  /** The devices that have a stream open. */
  clientids(): IterableIterator<string>
  /** Writes the frame to every open stream. */
  sendAll(frame: StreamFrame): void
  closeAll(): void
}

/**
 * The open notice streams, by device. A frame goes as it is, the same bytes for every stream,
 * straight to the connection once the response's head has gone: the response's own write would
 * frame each event anew, and hold it back until the publishing code had returned, its database
 * work included. A stream that holds STREAM_BUFFER_BYTES unread is closed rather than given more, so
 * that a reader who does not read costs neither memory nor the other streams' time; its device
 * catches up by Last-Event-ID when it connects again.
 */
export function createStreamFanout(): StreamFanout {
  const streams = new Map<string, Set<ServerResponse>>()

  function write(stream: ServerResponse, frame: StreamFrame): boolean {
    const socket = stream.socket
    if (stream.destroyed || socket === null || socket.destroyed) return false
    const bytes = stream.chunkedEncoding ? frame.chunked : frame.plain
    if (stream.writableLength + bytes.length > STREAM_BUFFER_BYTES) {
      stream.destroy()
      return false
    }
    // before its head has gone, the response frames the event itself
    if (stream.headersSent) socket.write(bytes)
    else stream.write(frame.plain)
    return true
  }

  return {
    add(clientid, stream) {
      const open = streams.get(clientid) ?? new Set<ServerResponse>()
      open.add(stream)
      streams.set(clientid, open)
      stream.once('close', () => {
        open.delete(stream)
        if (open.size === 0 && streams.get(clientid) === open) streams.delete(clientid)
      })
    },

    send(clientid, frame) {
      let taken = false
      for (const stream of streams.get(clientid) ?? []) if (write(stream, frame)) taken = true
      return taken
    },

    clientids: () => streams.keys(),

    sendAll(frame) {
      for (const open of streams.values()) for (const stream of open) write(stream, frame)
    },

    closeAll() {
      for (const open of streams.values()) {
        for (const stream of open) endStream(stream)
      }
      streams.clear()
    },
  }
}
