// The app's shared instances — the link manager, the device manager, the stores, the database —
// one of each per running app, made on first use. They are kept in one world rather than in a
// static field of each class: a class only says how its instance is made, and a new world (each
// test case starts in one) makes every one of them anew.

/** The shared instances of one running app, by their class. */
export class KTSharedWorld {
  private readonly instances = new Map<object, unknown>()

  /** The instance of `kind` in this world, made by `make` on first use. */
  shared<T>(kind: object, make: () => T): T {
    if (this.instances.has(kind)) return this.instances.get(kind) as T
    const instance = make()
    this.instances.set(kind, instance)
    return instance
  }

  /** Drops the instance of `kind`: its next use makes it anew (a store then reads its file again). */
  forget(kind: object): void {
    this.instances.delete(kind)
  }

  /** The instance of `kind` if this world has made one. */
  peek(kind: object): unknown {
    return this.instances.get(kind)
  }
}

let world = new KTSharedWorld()

/** The instance of `kind` in the current world, made by `make` on first use. */
export function sharedInstance<T>(kind: object, make: () => T): T {
  return world.shared(kind, make)
}

/** Puts `next` in place as the current world; returns the one it replaces. */
export function useSharedWorld(next: KTSharedWorld): KTSharedWorld {
  const previous = world
  world = next
  return previous
}
