/** A notice as the app's push listeners take it: the payload's `url` names the page to open. */
export interface PushNotice {
  title: string
  content: string
  payload: { url: string }
}

export interface DeliveryReport {
  /** The id the streams send the notice under (null: it went to no device). */
  notice: number | null
  /** Devices that had a stream open and got the notice at once. */
  delivered: number
  /** Devices whose Web Push service the notice is queued for, for when their app is closed. */
  webPush: number
  /** Devices that had no stream open; the notice is kept for them until they connect. */
  queued: number
}

export const NO_DELIVERY: DeliveryReport = { notice: null, delivered: 0, webPush: 0, queued: 0 }

export interface PushGateway {
  deliver(clientids: readonly string[], notice: PushNotice): Promise<DeliveryReport>
}
