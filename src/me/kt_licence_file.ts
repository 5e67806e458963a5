// The licence list's place and entry form. Kept free of imports: the build's config reads this
// file in Node, where a path without its extension does not resolve.

/** Where the build writes the third-party licence list (and where the dev server serves it). */
export const KT_LICENCES_ASSET = 'assets/third_party_licences.json'

/** One package, data set or font the app contains, with its licence. */
export interface KTLicence {
  name: string
  version: string
  /** SPDX identifier or the licence's name */
  licence: string
  kind: 'code' | 'data' | 'font'
  /** what the app uses it for (data and fonts), as a text */
  use?: string
  /** what the app uses it for, by the key of its text in the catalogue ("me.licences.uses.<key>"): the build's list names it so */
  useKey?: string
  text: string
  notice?: string
}
