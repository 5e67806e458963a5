import type { KTBleSubscription } from '../kt_ble_port'

/**
 * The listeners of one kind of event. Every registration is its own entry, so a function
 * registered twice is called twice and each `cancel` removes one of them. A listener added or
 * cancelled during an emit does not change who gets that emit.
 */
export class KTBleListeners<T> {
  private readonly entries = new Set<{ listener: (value: T) => void }>()

  add(listener: (value: T) => void): KTBleSubscription {
    const entry = { listener }
    this.entries.add(entry)
    return { cancel: () => void this.entries.delete(entry) }
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) entry.listener(value)
  }

  /** Gives every listener its own value, made by `make` (bytes each listener may keep or change). */
  emitEach(make: () => T): void {
    for (const entry of [...this.entries]) entry.listener(make())
  }

  get size(): number {
    return this.entries.size
  }
}

/** Listener sets by key (a device, or a device's characteristic), made on first use. */
export class KTBleListenerMap<T> {
  private readonly sets = new Map<string, KTBleListeners<T>>()

  of(key: string): KTBleListeners<T> {
    let listeners = this.sets.get(key)
    if (!listeners) this.sets.set(key, (listeners = new KTBleListeners<T>()))
    return listeners
  }

  /** The set of `key` when it was ever made; emitting to a key nobody listens to makes nothing. */
  peek(key: string): KTBleListeners<T> | undefined {
    return this.sets.get(key)
  }
}

/** The key of one characteristic of one device; UUIDs compare in lower case. */
export function characteristicKey(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`
}
