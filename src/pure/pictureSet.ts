/**
 * Bundled pictures of one folder by file name without extension (`arrow` for `…/arrow.svg`),
 * from an eager `import.meta.glob` of that folder. A name outside the set reads as ''.
 */
export function pictureSet(modules: Record<string, string>): (name: string) => string {
  const byName = new Map(
    Object.entries(modules).map(([file, url]) => [file.replace(/^.*\/|\.\w+$/g, ''), url]),
  )
  return (name) => byName.get(name) ?? ''
}
