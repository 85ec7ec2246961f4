import zlib from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * A grey 8-bit PNG of the given size that compresses to almost nothing, as image bombs do. With
 * `rows` below the height only the first rows are present: the header still states the full
 * size (enough for a bomb that is refused by its header; a decoder would fail at the end).
 */
export function greyPng(width: number, height: number, rows = height): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.writeUInt8(8, 8) // bit depth
  header.writeUInt8(0, 9) // greyscale
  const line = Buffer.alloc(width + 1, 0x80)
  line[0] = 0 // no filter
  const deflate = zlib.deflateSync(Buffer.concat(Array.from({ length: rows }, () => line)), {
    level: 9,
  })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflate),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
