/**
 * `name` when it is a plain file name, else a stand-in made of `fallbackBase` and the name's
 * extension (letters and digits only). A name is not plain when it is "", "." or "..", or holds a
 * "/", a "\" or a NUL: such a name, joined to a directory, could point outside it or nowhere.
 * The same name always gives the same result, so a file saved under it is found again.
 */
export function ktSafeFileName(name: string, fallbackBase: string): string {
  const plain = name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name)
  if (plain) return name
  const extension = /\.([A-Za-z0-9]{1,10})$/.exec(name)?.[1]
  return extension ? `${fallbackBase}.${extension}` : fallbackBase
}
