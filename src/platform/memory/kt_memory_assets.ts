import type { KTAssetsPort } from '../kt_assets_port'

/** Assets held in memory for tests; by default it reads the real files through `load`. */
export class KTMemoryAssets implements KTAssetsPort {
  private readonly assets = new Map<string, Uint8Array>()

  /** Sets an asset's content. */
  put(path: string, content: string | Uint8Array): this {
    this.assets.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content)
    return this
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path))
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.assets.get(path)
    if (!bytes) throw new Error(`The asset "${path}" is not there`)
    return bytes.slice()
  }
}
