import { indexApi } from '@/api/catalogue'
import { useTitledRecord } from './use-titled-record'

/** One help article, from the route's `infoid`. */
export function useHelpArticle() {
  const { record: info, state, retry } = useTitledRecord({ fetch: (query) => indexApi.helpView(query.infoid ?? ''), recordOf: (reply) => reply.info })
  return { info, state, retry }
}
