/** Each part stays empty until the service has answered. */
export interface ArticleViewProps {
  title?: string
  /** when it was published, as the service writes it */
  time?: string
  /** the service's HTML, shown sanitised */
  html?: string
}
