import type { KTAssetsPort } from '../kt_assets_port'

/**
 * Assets served beside the app (the web build's public folder, which the native shells carry too).
 * Paths are joined to the app's base address, and only plain relative paths are accepted.
 */
export class KTFetchAssets implements KTAssetsPort {
  constructor(private readonly base: string = import.meta.env.BASE_URL ?? '/') {}

  async readText(path: string): Promise<string> {
    return (await this.fetch(path)).text()
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetch(path)).arrayBuffer())
  }

  private async fetch(path: string): Promise<Response> {
    if (!/^[\w-]+(\/[\w.-]+)*$/.test(path) || path.split('/').includes('..')) throw new Error(`"${path}" is not the path of an asset`)
    const response = await fetch(`${this.base.replace(/\/?$/, '/')}${path}`)
    if (!response.ok) throw new Error(`The asset "${path}" could not be loaded (HTTP ${response.status})`)
    return response
  }
}
