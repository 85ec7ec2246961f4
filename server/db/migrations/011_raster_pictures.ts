import { sql, type Kysely } from 'kysely'

/**
 * The demo catalogue's pictures are WebP files now, no longer SVG: a phone lays out and paints
 * every SVG picture as a small document of its own on the page's main thread (its text needs a
 * font too), about 15 ms each on a slow phone, which held the frames after the home's first
 * paint for a fifth of a second; raster pictures are decoded off that thread. Stored paths of
 * the demo pictures are moved to the new files; any other picture is left as it is.
 */
const MOVED = /^(classes|kinds|slides)\/[a-z0-9]+\.svg$/

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['card_classes', 'card_kinds', 'slides']) {
    const { rows } = await sql<{ id: number; picture: string }>`
      select id, picture from ${sql.table(table)} where picture like ${'%.svg'}`.execute(db)
    for (const { id, picture } of rows.filter((row) => MOVED.test(row.picture))) {
      await sql`update ${sql.table(table)} set picture = ${picture.replace(/\.svg$/, '.webp')}
        where id = ${id}`.execute(db)
    }
  }
}
