export interface FailedReadProps {
  /** what did not load, in a few words: "公告没有加载出来" */
  text: string
}

export interface FailedReadEmits {
  /** "重新加载" was tapped */
  retry: []
}
