export interface SkeletonListProps {
  /** how many placeholder rows stand in for the list: about a screenful */
  count: number
}
