import { isEmptyValue, type EntityId } from './values'

/**
 * One entity object per id for one kind. Keys compare as text, so the number 5 and the text "5"
 * name the same entry. Removing an entry only forgets the object; the database is not touched.
 */
export class EntityRegistry<T> {
  private readonly entries = new Map<string, T>()

  /** The object registered under the key, or `undefined`. */
  get(key: EntityId): T | undefined {
    return this.entries.get(String(key))
  }

  /** Registers the object under the key, replacing whatever was there. */
  set(key: EntityId, value: T): void {
    this.entries.set(String(key), value)
  }

  /** Whether an object is registered under the key. */
  has(key: EntityId): boolean {
    return this.entries.has(String(key))
  }

  /** Forgets the entry of the key. */
  remove(key: EntityId): void {
    this.entries.delete(String(key))
  }

  /** Forgets every entry. */
  clear(): void {
    this.entries.clear()
  }

  /** Number of keys (one object may be registered under several keys). */
  get size(): number {
    return this.entries.size
  }

  /** The registered objects in registration order, one per key. */
  values(): T[] {
    return [...this.entries.values()]
  }
}

/**
 * The lookup shared by the registered kinds: the registered object; when none is registered,
 * `undefined` without `create`, else a new object from `make` registered under the key. An empty
 * key (absent, null, 0, empty text) with `create` gives a new object that is not registered, so the
 * next lookup of the empty key finds nothing.
 */
export function lookupEntity<T>(registry: EntityRegistry<T>, key: EntityId | null | undefined, create: boolean, make: (key: EntityId | null | undefined) => T): T | undefined {
  if (isEmptyValue(key)) return create ? make(key) : undefined
  const id = key as EntityId
  const found = registry.get(id)
  if (found !== undefined || !create) return found
  const made = make(id)
  registry.set(id, made)
  return made
}
