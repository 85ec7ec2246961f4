import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

// The decoder's wasm is served with the app: nothing is fetched from elsewhere.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
})

export async function decodeImage(image: Blob): Promise<string | null> {
  try {
    const [first] = await readBarcodes(image, { tryHarder: true, maxNumberOfSymbols: 1 })
    return first?.text ? first.text : null
  } catch {
    return null
  }
}
