import type { Scanner } from '../types'
import { pickImage } from './filePicker'

/** Reads a bar or QR code from a picture taken with the camera or picked from the album. */
export function imageScanner(): Scanner {
  return {
    async scan() {
      const file = await pickImage()
      if (!file) return null
      const { decodeImage } = await import('./decodeImage')
      return decodeImage(file)
    },
  }
}
