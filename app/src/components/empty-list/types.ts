export interface EmptyListProps {
  /** what the list would hold, said as absent: "暂无收藏" */
  text: string
}
