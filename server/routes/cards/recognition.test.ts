/*
 * Sends images to the photo recognition endpoint and checks what it reads or how it refuses. A
 * stored photo covers printed text, while generated QR codes cover a code on the card and a
 * picture that holds no card. Unusable input has to come back as an ordinary reply with result
 * false, not as a server error.
 */
import fs from 'node:fs'
import bwipjs from 'bwip-js/node'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, uploadPhoto, type TestContext } from '../../test/helper.ts'

let ctx: TestContext
let fuelKind: number
// One app serves all the tests here. The kind's id is looked up by name, and upload reads it only
// when called, after this hook has run.
beforeAll(async () => {
  ctx = await createTestApp()
  const kind = await ctx.db
    .selectFrom('card_kinds')
    .select('id')
    .where('name', '=', '长路加油卡')
    .executeTakeFirstOrThrow()
  fuelKind = kind.id
})
afterAll(() => ctx.close())

async function upload(image: Buffer, commodityId = String(fuelKind)) {
  const response = await uploadPhoto(ctx.app, image, commodityId)
  // Checked on every upload, so even damaged bytes must not end in a 5xx status.
  expect(response.statusCode).toBeLessThan(500)
  return JSON.parse(response.body)
}

describe('photo recognition', () => {
  it('reads the printed number and password from a card photo', async () => {
    const photo = fs.readFileSync(new URL('../../test/fixtures/card-photo.jpg', import.meta.url))
    expect(await upload(photo)).toEqual({
      result: true,
      msg: '识别成功',
      data: { cardNumber: '6225880212345678', cardPassword: '80016344' },
    })
  })

  it('reads a code printed on the card', async () => {
    const code = await bwipjs.toBuffer({
      bcid: 'qrcode',
      text: '6225880299990001 12345678',
      scale: 4,
      backgroundcolor: 'FFFFFF',
      paddingwidth: 10,
      paddingheight: 10,
    })
    expect((await upload(code)).data).toEqual({
      cardNumber: '6225880299990001',
      cardPassword: '12345678',
    })
  })

  it.each([
    ['bytes that are no image', Buffer.from('this is not a picture at all')],
    [
      'a damaged image',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]),
    ],
  ])('answers %s with result false', async (_, bytes) => {
    expect(await upload(bytes)).toMatchObject({ result: false })
  })

  it('answers result false for an unknown kind and for a photo without a card', async () => {
    // A readable code whose text is no card. With an unknown kind it is refused before recognition
    // starts; with a real kind it is refused because nothing usable is found.
    const blank = await bwipjs.toBuffer({
      bcid: 'qrcode',
      text: 'hello',
      scale: 2,
      backgroundcolor: 'FFFFFF',
    })
    expect(await upload(blank, '99999')).toMatchObject({ result: false, msg: '卡种不存在' })
    expect(await upload(blank)).toMatchObject({ result: false })
  })

  it('refuses an upload over the size limit and a request without a file', async () => {
    // Three leading bytes plus the limit plus 10 put the file 13 bytes over what is allowed.
    const big = Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff]),
      Buffer.alloc(ctx.config.uploadLimitBytes + 10),
    ])
    expect(await upload(big)).toMatchObject({ result: false })
    // A form that is not multipart is answered before any part is read, so the valid-looking
    // commodityId plays no role.
    const form = await ctx.app.inject({
      method: 'POST',
      url: '/radiziv/mobile/readImgText',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'commodityId=1',
    })
    expect(form.json()).toMatchObject({ result: false, msg: '请上传图片' })
  })
})
