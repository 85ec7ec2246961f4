import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { createWorker, PSM, type Worker } from 'tesseract.js'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { fitCard, type RecognisedCard } from '../lib/card-fit.ts'
import type { CardFormat } from '../lib/card-rules.ts'

const require = createRequire(import.meta.url)

// Both engines run from files installed with the packages; nothing is fetched at run time.
const LANGUAGE_DATA = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
)
const BARCODE_WASM = require.resolve('zxing-wasm/reader/zxing_reader.wasm')

/** Reads card numbers and passwords from photos: printed codes first, then the printed text. */
export interface Recognition {
  recognise(image: Buffer, format: CardFormat): Promise<RecognisedCard | null>
  close(): Promise<void>
}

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

async function barcodeTexts(image: Buffer): Promise<string[]> {
  await prepareBarcodes()
  const results = await readBarcodes(new Uint8Array(image), {
    tryHarder: true,
    maxNumberOfSymbols: 4,
  })
  return results.filter((r) => r.isValid).flatMap((r) => r.text.split(/\r?\n/))
}

export function createRecognition(): Recognition {
  // Started on the first photo and kept for the next ones.
  let worker: Promise<Worker> | undefined

  function ocr(): Promise<Worker> {
    worker ??= (async () => {
      const started = await createWorker('eng', 1, {
        langPath: LANGUAGE_DATA,
        gzip: true,
        cacheMethod: 'none',
        // Without a handler a failed job is thrown outside any promise and ends the process.
        errorHandler: () => {},
      })
      await started.setParameters({
        tessedit_char_whitelist:
          '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz -:',
        tessedit_pageseg_mode: PSM.SPARSE_TEXT,
      })
      return started
    })()
    return worker
  }

  return {
    async recognise(image, format) {
      const fromCodes = fitCard(await barcodeTexts(image), format)
      if (fromCodes?.cardNumber && fromCodes.cardPassword) return fromCodes
      const { data } = await (await ocr()).recognize(image)
      const fromText = fitCard(data.text.split('\n'), format)
      if (!fromCodes) return fromText
      if (!fromText) return fromCodes
      return {
        cardNumber: fromCodes.cardNumber || fromText.cardNumber,
        cardPassword: fromCodes.cardPassword || fromText.cardPassword,
      }
    },

    async close() {
      if (worker) await (await worker).terminate()
      worker = undefined
    },
  }
}
