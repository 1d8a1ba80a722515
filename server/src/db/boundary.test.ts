/*
 * Guards the rule that only the db folder touches the database directly, by searching the text of
 * the other TypeScript sources, tests included, for driver imports and raw calls.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SOURCE = fileURLToPath(new URL('..', import.meta.url))
const DB_FOLDER = fileURLToPath(new URL('.', import.meta.url))

// the drivers, statements and pragmas belong to the repositories; everything else calls them
const RAW_ACCESS = [/from '(better-sqlite3|pg)'/, /\.(prepare|pragma|query)\(/, /\bdb\.(exec|transaction|lock|notify|listen)\(/]

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    // The folder address ends in "/" but joined paths do not, so it is cut off before comparing;
    // otherwise db/ itself would be searched and reported.
    if (entry.isDirectory()) return path === DB_FOLDER.replace(/\/$/, '') ? [] : sourceFiles(path)
    return entry.name.endsWith('.ts') ? [path] : []
  })
}

describe('data access', () => {
  it('goes through the repositories everywhere outside db/', () => {
    const files = sourceFiles(SOURCE.replace(/\/$/, ''))
    // With no files found, the search below would pass without having checked anything.
    expect(files.length).toBeGreaterThan(0)
    const raw = files.flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .flatMap((line, index) => (RAW_ACCESS.some((pattern) => pattern.test(line)) ? [`${relative(SOURCE, file)}:${index + 1}: ${line.trim()}`] : [])),
    )
    expect(raw).toEqual([])
  })
})
