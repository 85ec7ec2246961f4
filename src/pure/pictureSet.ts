/**
 * Bundled pictures of one folder by file name without extension (`arrow` for `…/arrow.svg`),
 * from an eager `import.meta.glob` of that folder (their addresses, or their components where
 * the glob asks for `?component`). A name outside the set reads as ''.
 */
export function pictureSet<Picture = string>(
  modules: Record<string, Picture>,
): (name: string) => Picture | '' {
  const byName = new Map(
    Object.entries(modules).map(([file, url]) => [file.replace(/^.*\/|\.\w+$/g, ''), url]),
  )
  return (name) => byName.get(name) ?? ''
}
