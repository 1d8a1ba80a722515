/** A notice as the app's push listeners take it: the payload's `url` names the page to open. */
export interface PushNotice {
  title: string
  content: string
  payload: { url: string }
}

export interface DeliveryReport {
  /** Devices that had a connection open and got the notice at once. */
  delivered: number
  /** Devices that were offline; they get it when they connect. */
  queued: number
}

export interface PushGateway {
  deliver(clientids: readonly string[], notice: PushNotice): DeliveryReport
}
