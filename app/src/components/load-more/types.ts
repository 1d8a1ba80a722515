/** 0: there is more to load; 1: loading; 2: nothing more. */
export type LoadingType = 0 | 1 | 2

export interface LoadMoreContentText {
  contentdown: string
  contentrefresh: string
  contentnomore: string
}

export interface LoadMoreProps {
  contentText?: LoadMoreContentText
  loadingType?: LoadingType
}
