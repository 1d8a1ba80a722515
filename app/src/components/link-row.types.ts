export interface LinkRowProps {
  title: string
  /** a hairline under the row; the last row of a group goes without */
  separated?: boolean
}

export interface LinkRowEmits {
  click: []
}
