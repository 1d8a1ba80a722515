/*
 * Stores and reads the app's editorial content: announcements, help articles, fixed pages, long
 * texts and the app version per platform. The statements are prepared once when the repository is
 * created, and its methods only pass values on in the order of the placeholders. Announcements,
 * articles and pages are added as new rows, while texts and versions are replaced in place.
 */
import type { Db } from './database.ts'

export interface AnnouncementRow {
  id: number
  title: string
  description: string
  content: string
  published_at: number
}

export interface HelpArticleRow {
  id: number
  title: string
  content: string
  published_at: number
}

export interface PageRow {
  catid: number
  title: string
  content: string
}

export interface AppVersionRow {
  platform: string
  version: string
  description: string
  package_url: string
}

export type TextKey = 'regprotocol' | 'privacy'

export type ContentRepository = ReturnType<typeof createContentRepository>

export function createContentRepository(db: Db) {
  // The list leaves out the content, which only the single lookup reads. The id settles equal
  // publishing times; without it a row could appear on two pages or on none.
  const announcements = db.prepare<[number, number], Omit<AnnouncementRow, 'content'>>(
    'SELECT id, title, description, published_at FROM announcements ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?',
  )
  const announcement = db.prepare<[number], AnnouncementRow>('SELECT id, title, description, content, published_at FROM announcements WHERE id = ?')
  const insertAnnouncement = db.prepare<[string, string, string, number]>(
    'INSERT INTO announcements (title, description, content, published_at) VALUES (?, ?, ?, ?)',
  )
  // Articles follow their sort value and not their date, with the id settling ties so that the
  // pages stay stable.
  const helpArticles = db.prepare<[number, number], Pick<HelpArticleRow, 'id' | 'title'>>(
    'SELECT id, title FROM help_articles ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const helpArticle = db.prepare<[number], HelpArticleRow>('SELECT id, title, content, published_at FROM help_articles WHERE id = ?')
  const insertHelpArticle = db.prepare<[string, string, number, number]>(
    'INSERT INTO help_articles (title, content, sort, published_at) VALUES (?, ?, ?, ?)',
  )
  const page = db.prepare<[number], PageRow>('SELECT catid, title, content FROM pages WHERE catid = ?')
  const insertPage = db.prepare<[number, string, string]>('INSERT INTO pages (catid, title, content) VALUES (?, ?, ?)')
  const text = db.prepare<[string], { body: string }>('SELECT body FROM texts WHERE key = ?')
  // Writing a key again replaces its body. ON CONFLICT needs a unique index or primary key on the
  // column it names, here and for the platform below.
  const putText = db.prepare<[string, string]>(
    'INSERT INTO texts (key, body) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET body = excluded.body',
  )
  const version = db.prepare<[string], AppVersionRow>('SELECT platform, version, description, package_url FROM app_versions WHERE platform = ?')
  const putVersion = db.prepare<[string, string, string, string]>(
    `INSERT INTO app_versions (platform, version, description, package_url) VALUES (?, ?, ?, ?)
     ON CONFLICT (platform) DO UPDATE SET version = excluded.version, description = excluded.description,
       package_url = excluded.package_url`,
  )

  // The lists take the size first and then the offset, as LIMIT and OFFSET stand in the SQL: page
  // 3 of size 20 skips 40 rows. A page of 0 would give a negative offset, so callers must count
  // from 1.
  return {
    /** Newest first; `page` counts from 1. */
    announcements: (page: number, size: number) => announcements.all(size, (page - 1) * size),
    findAnnouncement: (id: number): Promise<AnnouncementRow | undefined> => announcement.get(id),
    async addAnnouncement(row: Omit<AnnouncementRow, 'id'>): Promise<void> {
      await insertAnnouncement.run(row.title, row.description, row.content, row.published_at)
    },
    /** In their editorial order; `page` counts from 1. */
    helpArticles: (page: number, size: number) => helpArticles.all(size, (page - 1) * size),
    findHelpArticle: (id: number): Promise<HelpArticleRow | undefined> => helpArticle.get(id),
    // The sort value is passed beside the row because reads never return it; the id is left to the
    // database.
    async addHelpArticle(row: Omit<HelpArticleRow, 'id'>, sort: number): Promise<void> {
      await insertHelpArticle.run(row.title, row.content, sort, row.published_at)
    },
    findPage: (catid: number): Promise<PageRow | undefined> => page.get(catid),
    async addPage(row: PageRow): Promise<void> {
      await insertPage.run(row.catid, row.title, row.content)
    },
    // A key without a row gives undefined, while a stored empty body gives an empty string, so
    // callers can tell them apart.
    text: async (key: TextKey): Promise<string | undefined> => (await text.get(key))?.body,
    async putText(key: TextKey, body: string): Promise<void> {
      await putText.run(key, body)
    },
    version: (platform: string): Promise<AppVersionRow | undefined> => version.get(platform),
    async putVersion(row: AppVersionRow): Promise<void> {
      await putVersion.run(row.platform, row.version, row.description, row.package_url)
    },
  }
}
