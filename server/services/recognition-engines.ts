import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { createWorker, PSM, type Worker } from 'tesseract.js'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { fitCard, type RecognisedCard } from '../lib/card-fit.ts'
import type { CardFormat } from '../lib/card-rules.ts'

/**
 * The body of one recognition worker process: it decodes each photo it is sent and reads the
 * printed codes first, then the printed text. Heavy, and it keeps the memory of the largest photo
 * it has read, so it never runs in the server's process (see recognition.ts).
 */

export interface RecognitionJob {
  image: Uint8Array
  format: CardFormat
}

export type RecognitionAnswer = { card: RecognisedCard | null } | { error: string }

const require = createRequire(import.meta.url)

// Both engines run from files installed with the packages; nothing is fetched at run time.
const LANGUAGE_DATA = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
)
const BARCODE_WASM = require.resolve('zxing-wasm/reader/zxing_reader.wasm')

let barcodesReady: Promise<unknown> | undefined

function prepareBarcodes(): Promise<unknown> {
  if (!barcodesReady) {
    const wasm = fs.readFileSync(BARCODE_WASM)
    const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength)
    barcodesReady = Promise.resolve(
      prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true }),
    )
  }
  return barcodesReady
}

async function barcodeTexts(image: Uint8Array): Promise<string[]> {
  await prepareBarcodes()
  const results = await readBarcodes(image, { tryHarder: true, maxNumberOfSymbols: 4 })
  return results.filter((r) => r.isValid).flatMap((r) => r.text.split(/\r?\n/))
}

// Started on the first photo and kept for the next ones, as long as this thread lives.
let ocrWorker: Promise<Worker> | undefined

function ocr(): Promise<Worker> {
  ocrWorker ??= (async () => {
    const started = await createWorker('eng', 1, {
      langPath: LANGUAGE_DATA,
      gzip: true,
      cacheMethod: 'none',
      // Without a handler a failed job is thrown outside any promise and ends the thread.
      errorHandler: () => {},
    })
    await started.setParameters({
      tessedit_char_whitelist: '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz -:',
      tessedit_pageseg_mode: PSM.SPARSE_TEXT,
    })
    return started
  })()
  return ocrWorker
}

async function recognise(image: Uint8Array, format: CardFormat): Promise<RecognisedCard | null> {
  const fromCodes = fitCard(await barcodeTexts(image), format)
  if (fromCodes?.cardNumber && fromCodes.cardPassword) return fromCodes
  const { data } = await (
    await ocr()
  ).recognize(Buffer.from(image.buffer, image.byteOffset, image.byteLength))
  const fromText = fitCard(data.text.split('\n'), format)
  if (!fromCodes) return fromText
  if (!fromText) return fromCodes
  return {
    cardNumber: fromCodes.cardNumber || fromText.cardNumber,
    cardPassword: fromCodes.cardPassword || fromText.cardPassword,
  }
}

const answer = (message: RecognitionAnswer) => process.send?.(message)

process.on('message', (job: RecognitionJob) => {
  recognise(job.image, job.format).then(
    (card) => answer({ card }),
    (error: unknown) => answer({ error: String(error) }),
  )
})
// The server is gone (ended or killed): so is the reason to live.
process.on('disconnect', () => process.exit(0))
