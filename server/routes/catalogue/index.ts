/*
 * Serves the home page data, the category list, the kinds of a category and the face values of a
 * kind. Each handler reads rows from the catalogue service, turns them into wire form with
 * catalogueRecords and wraps them with ok. The schemas pair the accepted query fields with the
 * shape of the reply, so handler and schema have to change together.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, integer, list, ok, record, text } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { parseId } from '../../lib/ids.ts'
import { cardClassSchema, cardKindSchema, catalogueRecords, faceValueSchema } from './records.ts'

/**
 * Fastify serialises the reply by the response part, which is why it repeats the member names the
 * handler writes.
 */
const indexSchema = {
  ...fields({ type: 16 }),
  response: envelope(
    record({
      slideshowImg: list(record({ path: text })),
      notes: list(record({ id: integer, title: text, content: text })),
      hotCommodityList: list(cardKindSchema),
      commodityClass: list(cardClassSchema),
    }),
  ),
}
const classesSchema = {
  ...fields({ type: 16 }),
  response: envelope(record({ classList: list(cardClassSchema) })),
}
const kindsSchema = {
  ...fields({ type: 16, commodityClassId: 32 }),
  response: envelope(list(cardKindSchema)),
}
const faceValuesSchema = {
  ...fields({ type: 16, commodityId: 32 }),
  response: envelope(list(faceValueSchema)),
}

/** The catalogue is public: the home page and the category browser load it before any login. */
export default async function catalogueRoutes(app: FastifyInstance) {
  const { catalogue } = app.services
  const { publicUrl } = app.config

  app.post('/mobile/indexData', { schema: indexSchema }, async (request) => {
    const records = catalogueRecords(request, publicUrl)
    // The four reads do not depend on each other and run together. Results keep the order of the
    // array, whichever finishes first, and one failure fails the whole page.
    const [slides, notices, hot, classes] = await Promise.all([
      catalogue.slides(),
      catalogue.notices(),
      catalogue.hotKinds(),
      catalogue.classes(),
    ])
    return ok({
      slideshowImg: slides.map((slide) => ({ path: records.picture(slide.picture) })),
      notes: notices.map(({ id, title, content }) => ({ id, title, content })),
      hotCommodityList: hot.map(records.cardKind),
      commodityClass: classes.map(records.cardClass),
    })
  })

  app.post('/mobile/classificationData', { schema: classesSchema }, async (request) => {
    // Built per request, because the full picture addresses are worked out from the request as
    // well as the configured URL.
    const records = catalogueRecords(request, publicUrl)
    return ok({ classList: (await catalogue.classes()).map(records.cardClass) })
  })

  app.post<{ Querystring: Fields<typeof kindsSchema> }>(
    '/mobile/cardListData',
    { schema: kindsSchema },
    async (request) => {
      const classId = parseId(request.query.commodityClassId)
      // An id that does not parse gives an empty list without a query, not a refusal.
      const kinds = classId === null ? [] : await catalogue.kindsOfClass(classId)
      // The converter can be handed to map on its own: it closes over what it needs and does not
      // use this.
      return ok(kinds.map(catalogueRecords(request, publicUrl).cardKind))
    },
  )

  app.post<{ Querystring: Fields<typeof faceValuesSchema> }>(
    '/mobile/getFaceVlaueData',
    { schema: faceValuesSchema },
    async (request) => {
      const kindId = parseId(request.query.commodityId)
      // Follows the same rule as the kinds: no usable id, no options, and still a successful
      // reply.
      const options = kindId === null ? [] : await catalogue.faceValuesOfKind(kindId)
      return ok(options.map(catalogueRecords(request, publicUrl).faceValue))
    },
  )
}
