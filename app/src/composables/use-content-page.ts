import { indexApi } from '@/api/catalogue'
import { useTitledRecord } from './use-titled-record'

/** The service's content categories that have a page of their own. */
export const CONTENT_CATEGORY = { service: 2, join: 3 } as const

/** A content page of the service (customer service, franchise), by its category. */
export function useContentPage(catid: (typeof CONTENT_CATEGORY)[keyof typeof CONTENT_CATEGORY]) {
  const { record: data, state, retry } = useTitledRecord({ fetch: () => indexApi.pageView(catid), recordOf: (reply) => reply.data })
  return { data, state, retry }
}
