import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { CardKindsTable, FaceValuesTable } from '../db/schema.ts'

export type CardKind = Selectable<CardKindsTable>
export type FaceValue = Selectable<FaceValuesTable>

export function createCatalogue(db: Db) {
  return {
    classes() {
      return db.selectFrom('card_classes').selectAll().orderBy('sort').orderBy('id').execute()
    },

    kindsOfClass(classId: number) {
      return db
        .selectFrom('card_kinds')
        .selectAll()
        .where('class_id', '=', classId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    hotKinds() {
      return db
        .selectFrom('card_kinds')
        .selectAll()
        .where('hot', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    kind(id: number): Promise<CardKind | undefined> {
      return db.selectFrom('card_kinds').selectAll().where('id', '=', id).executeTakeFirst()
    },

    faceValuesOfKind(kindId: number) {
      return db
        .selectFrom('face_values')
        .selectAll()
        .where('kind_id', '=', kindId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    faceValue(id: number): Promise<FaceValue | undefined> {
      return db.selectFrom('face_values').selectAll().where('id', '=', id).executeTakeFirst()
    },

    slides() {
      return db.selectFrom('slides').selectAll().orderBy('sort').orderBy('id').execute()
    },

    notices() {
      return db.selectFrom('notices').selectAll().orderBy('created_at', 'desc').execute()
    },

    async config(name: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('sys_config')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirst()
      return row?.value
    },
  }
}

export type Catalogue = ReturnType<typeof createCatalogue>
