/**
 * The HTTP client the app's service calls go through. Bodies are form-encoded text; replies are
 * read as JSON whatever the HTTP status. Anything that is not an answer (no connection, time-out)
 * rejects, so callers can tell "the service said no" from "nothing came back".
 */
export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Form-encoded body of a POST; undefined for a GET. */
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or undefined when the body was not JSON. */
  data: unknown
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>
}

export class TransportError extends Error {
  override readonly name = 'TransportError'
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export const fetchClient: HttpClient = {
  async request({ url, method, headers, body, timeoutMs }) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      const response = await fetch(url, { method, headers, body, signal: controller.signal, credentials: 'omit' })
      return { status: response.status, data: parseJson(await response.text()) }
    } catch (error) {
      throw new TransportError(error instanceof Error ? error.message : String(error))
    } finally {
      clearTimeout(timer)
    }
  },
}

let client: HttpClient = fetchClient

export function setHttpClient(next: HttpClient): void {
  client = next
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  return client.request(req)
}
