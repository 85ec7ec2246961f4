/*
 * Serves the catalogue in four reads that go from the home page through classes and kinds down to
 * face values. Each handler fetches rows from the catalogue service and turns them into wire form
 * with `catalogueRecords`, built anew for each request because picture addresses depend on it. An
 * id that does not parse yields an empty list, not a refusal.
 */
import type { FastifyInstance } from 'fastify'
import type { Written } from '../../../src/api/replies/shape.ts'
import {
  classesReply,
  faceValuesReply,
  indexReply,
  kindsReply,
} from '../../../src/api/replies/catalogue.ts'
import { ok, replyOf } from '../../lib/envelope.ts'
import { fields, type Fields } from '../../lib/fields.ts'
import { parseId } from '../../lib/ids.ts'
import { catalogueRecords, homeReply } from './records.ts'

const indexSchema = { ...fields({ type: 16 }), response: replyOf(indexReply) }
const classesSchema = { ...fields({ type: 16 }), response: replyOf(classesReply) }
const kindsSchema = { ...fields({ type: 16, commodityClassId: 32 }), response: replyOf(kindsReply) }
const faceValuesSchema = {
  ...fields({ type: 16, commodityId: 32 }),
  response: replyOf(faceValuesReply),
}

/** The catalogue is public: the home page and the category browser load it before any login. */
export default async function catalogueRoutes(app: FastifyInstance) {
  const { catalogue } = app.services
  const { publicUrl } = app.config

  // `homeReply` already wraps its result with `ok`, so nothing is added here.
  app.post<{ Reply: Written<typeof indexReply> }>(
    '/mobile/indexData',
    { schema: indexSchema },
    async (request) => homeReply(catalogue, catalogueRecords(request, publicUrl)),
  )

  app.post<{ Reply: Written<typeof classesReply> }>(
    '/mobile/classificationData',
    { schema: classesSchema },
    async (request) => {
      const records = catalogueRecords(request, publicUrl)
      // The classes travel inside an object under `classList`, while kinds and face values are
      // sent as bare arrays.
      return ok({ classList: (await catalogue.classes()).map(records.cardClass) })
    },
  )

  app.post<{ Querystring: Fields<typeof kindsSchema>; Reply: Written<typeof kindsReply> }>(
    '/mobile/cardListData',
    { schema: kindsSchema },
    async (request) => {
      const classId = parseId(request.query.commodityClassId)
      const kinds = classId === null ? [] : await catalogue.kindsOfClass(classId)
      // The converter can be passed to `map` detached because it does not use `this`. `map` also
      // hands over the index, so a second parameter added to the converter would receive it.
      return ok(kinds.map(catalogueRecords(request, publicUrl).cardKind))
    },
  )

  app.post<{
    Querystring: Fields<typeof faceValuesSchema>
    Reply: Written<typeof faceValuesReply>
  }>('/mobile/getFaceVlaueData', { schema: faceValuesSchema }, async (request) => {
    const kindId = parseId(request.query.commodityId)
    const options = kindId === null ? [] : await catalogue.faceValuesOfKind(kindId)
    return ok(options.map(catalogueRecords(request, publicUrl).faceValue))
  })
}
