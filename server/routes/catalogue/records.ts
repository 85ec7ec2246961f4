/*
 * Turns catalogue rows into the records clients receive and assembles the home reply from them.
 * `catalogueRecords` binds the request and public address once, so its converters need only a row
 * and can be shared by the home page and the category routes.
 */
import type { FastifyRequest } from 'fastify'
import type { CardClassesTable } from '../../db/schema.ts'
import type { Written } from '../../../src/api/replies/shape.ts'
import type {
  cardClass,
  cardKind,
  faceValueOption,
  indexReply,
} from '../../../src/api/replies/catalogue.ts'
import { ok } from '../../lib/envelope.ts'
import { discountToWire, fenToYuan } from '../../lib/money.ts'
import { pictureUrl } from '../../lib/pictures.ts'
import type { Catalogue, CardKind, FaceValue } from '../../services/catalogue.ts'
import type { Selectable } from 'kysely'

/** Catalogue records in their wire form; picture addresses are complete. */
export function catalogueRecords(request: FastifyRequest, publicUrl: string) {
  const picture = (path: string) => pictureUrl(request, publicUrl, path)
  return {
    picture,
    cardClass: (row: Selectable<CardClassesTable>): Written<typeof cardClass> => ({
      id: row.id,
      name: row.name,
      logo: picture(row.picture),
    }),
    // The flags go out as stored, so clients have to read `hasCardNumber` as the server does: 0
    // means that the kind has a number.
    cardKind: (row: CardKind): Written<typeof cardKind> => ({
      id: row.id,
      classId: row.class_id,
      name: row.name,
      imgPath: picture(row.picture),
      discount: discountToWire(row.discount),
      maintenance: row.maintenance,
      hasCardNumber: row.has_card_number,
      cardNumberSize: row.card_number_size,
      cardPasswordSize: row.card_password_size,
      cardNumberChar: row.card_number_char,
      remark: row.remark,
    }),
    // Stored in fen and sent in yuan: 10000 fen becomes 100.
    faceValue: (row: FaceValue): Written<typeof faceValueOption> => ({
      id: row.id,
      faceValue: fenToYuan(row.face_value_fen),
      discount: discountToWire(row.discount),
      maintenance: row.maintenance,
    }),
  }
}

/** The home's reply (`/mobile/indexData`): the same for every seller and every token. */
export async function homeReply(
  catalogue: Catalogue,
  records: ReturnType<typeof catalogueRecords>,
): Promise<Written<typeof indexReply>> {
  // The four reads do not depend on each other and run together. If one fails the whole reply
  // fails, so a home page with a part missing is not sent.
  const [slides, notices, hot, classes] = await Promise.all([
    catalogue.slides(),
    catalogue.notices(),
    catalogue.hotKinds(),
    catalogue.classes(),
  ])
  // Notices are copied field by field, which keeps any other column of the row out of the reply.
  return ok({
    slideshowImg: slides.map((slide) => ({ path: records.picture(slide.picture) })),
    notes: notices.map(({ id, title, content }) => ({ id, title, content })),
    hotCommodityList: hot.map(records.cardKind),
    commodityClass: classes.map(records.cardClass),
  })
}
