/*
 * Reads a card from an uploaded photo. The cheaper tests come first: the address limit, the
 * upload's form, the image type, the stated size and the card kind, so that the recogniser sees
 * only photos worth its time. Photos that fail these tests or cannot be read get a `fail` reply,
 * whereas a broken upload and a busy recogniser are thrown as errors.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { imageSize } from 'image-size'
import { recognitionReply } from '../../../src/api/replies/cards.ts'
import type { Written } from '../../../src/api/replies/shape.ts'
import { fail, ok, replyOf } from '../../lib/envelope.ts'
import { Busy } from '../../lib/gate.ts'
import { parseId } from '../../lib/ids.ts'
import { imageType } from '../../lib/image-type.ts'
import { Refusal } from '../../lib/refusal.ts'
import { budgetKey } from '../../lib/client-address.ts'

interface Upload {
  image: Buffer | null
  commodityId: string
}

const TOO_LARGE = '图片过大，请重新拍摄'

/** The "file" part and the fields beside it, in whatever order they arrive. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { image: null, commodityId: '' }
  const query = request.query as Record<string, unknown>
  // The query's value is only a starting point; a form field of the same name replaces it.
  if (typeof query.commodityId === 'string') upload.commodityId = query.commodityId
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Read even when the part is not wanted, since the parser does not move on until a file's
        // stream has been consumed.
        const bytes = await part.toBuffer()
        // The first part named "file" wins and later ones are ignored.
        if (part.fieldname === 'file' && !upload.image) upload.image = bytes
      } else if (part.fieldname === 'commodityId' && typeof part.value === 'string') {
        upload.commodityId = part.value
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    // The multipart plugin's code for an oversized file gets its own message. Any other upload
    // error shares the general one.
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(TOO_LARGE)
    throw new Refusal('照片上传失败')
  }
  return upload
}

/** Width × height as the image's header states them, or null when the header is unreadable. */
function statedPixels(image: Buffer): number | null {
  try {
    // Works from the header without decoding the picture: 4000 × 3000 gives 12,000,000.
    const { width, height } = imageSize(image)
    return width * height
  } catch {
    return null
  }
}

export default async function recognitionRoutes(app: FastifyInstance) {
  const { catalogue, recognition } = app.services
  const { config } = app
  const limitPhotos = app.limitAttempts([
    {
      max: config.recognitionLimitPerAddress,
      timeWindow: 60_000,
      // Counted per client address in windows of one minute, before the handler reads the upload.
      key: (request) => `recognition-address:${budgetKey(request.ip)}`,
    },
  ])

  app.post<{ Reply: Written<typeof recognitionReply> }>(
    '/mobile/readImgText',
    {
      schema: { response: replyOf(recognitionReply) },
      preHandler: limitPhotos,
      config: { deadline: 'upload' },
    },
    async (request) => {
      if (!request.isMultipart()) return fail('请上传图片')
      const upload = await readUpload(request)
      // Judged by the bytes themselves, not by the file name or the type the client declares.
      if (!upload.image || !imageType(upload.image)) return fail('请上传图片')
      // Decoding allocates by the stated size, whatever the file's length: refused before that.
      const pixels = statedPixels(upload.image)
      if (pixels === null) return fail('请上传图片')
      // A photo of exactly the maximum is still accepted.
      if (pixels > config.recognitionMaxPixels) return fail(TOO_LARGE)
      const kindId = parseId(upload.commodityId)
      const kind = kindId === null ? undefined : await catalogue.kind(kindId)
      if (!kind) return fail('卡种不存在')
      let card
      try {
        card = await recognition.recognise(upload.image, kind)
      } catch (err) {
        // Passed on, so that a full queue is not reported as a bad photo.
        if (err instanceof Busy) throw err
        // An image that passes the checks may still be unreadable, or too slow to read.
        request.log.warn({ err }, 'card photo could not be read')
        return fail('识别失败，请重新拍摄')
      }
      // The recogniser ran but found no card, which is a normal result and is not logged.
      if (!card) return fail('未能识别卡号卡密，请重新拍摄')
      return ok(card, '识别成功')
    },
  )
}
