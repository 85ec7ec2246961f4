import { Refusal } from './refusal.ts'

/**
 * Texts that are shown back to people (bank names, real names, Alipay accounts, feedback) may
 * not carry control characters, which break the layout and the lines they are shown in, nor the
 * bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), which make a
 * text read otherwise than it is written. Feedback keeps its line feeds.
 */
const CONTROL_OR_BIDI = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u
const CONTROL_OR_BIDI_BUT_LINE_FEED = /[^\P{Cc}\n]|[\u202A-\u202E\u2066-\u2069]/u

/** Refuses the text of the field named `label` when it holds such a character. */
export function requireDisplayable(
  label: string,
  text: string,
  options: { lineFeeds?: boolean } = {},
): void {
  const forbidden = options.lineFeeds ? CONTROL_OR_BIDI_BUT_LINE_FEED : CONTROL_OR_BIDI
  if (forbidden.test(text)) throw new Refusal(`${label}不能包含控制字符或文字方向控制符`)
}
