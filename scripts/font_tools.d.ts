// The font tools ship no types of their own; these are the calls the build makes.
declare module 'subset-font' {
  interface KTSubsetOptions {
    targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2'
    preserveNameIds?: number[]
    dropTables?: string[]
  }
  export default function subsetFont(font: Buffer, text: string, options?: KTSubsetOptions): Promise<Buffer>
}

declare module 'fontverter' {
  const fontverter: {
    convert(font: Buffer, to: 'sfnt' | 'truetype' | 'woff' | 'woff2', from?: string): Promise<Buffer>
    detectFormat(font: Buffer): string
  }
  export default fontverter
}
