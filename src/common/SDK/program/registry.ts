/**
 * A map keyed by program id walked in the host's registry order: ids that are whole numbers in
 * rising numeric order, then the other ids in the order they were added (the key order of a plain
 * object, which is what `popPrograms` and `showProgram` rely on).
 */
export class ProgramRegistry<T> {
  private entries: Record<string, T> = Object.create(null)

  get(id: string | number): T | undefined {
    return this.entries[String(id)]
  }

  has(id: string | number): boolean {
    return String(id) in this.entries
  }

  set(id: string | number, value: T): void {
    this.entries[String(id)] = value
  }

  delete(id: string | number): boolean {
    const key = String(id)
    if (!(key in this.entries)) return false
    delete this.entries[key]
    return true
  }

  clear(): void {
    this.entries = Object.create(null)
  }

  keys(): string[] {
    return Object.keys(this.entries)
  }

  values(): T[] {
    return Object.values(this.entries)
  }

  get size(): number {
    return Object.keys(this.entries).length
  }

  /** The id whose entry is `value`, or undefined. */
  idOf(value: T): string | undefined {
    return this.keys().find((key) => this.entries[key] === value)
  }
}
