/** Map-backed Web Storage for store tests that run in Node rather than a DOM. */
class MemoryStorage implements Storage {
  private data = new Map<string, string>()
  get length(): number {
    return this.data.size
  }
  clear(): void {
    this.data.clear()
  }
  getItem(key: string): string | null {
    // Asking has first keeps a stored empty text apart from a missing key, which must give null.
    return this.data.has(key) ? this.data.get(key)! : null
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so indexes stay stable while nothing is removed.
    return [...this.data.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.data.delete(key)
  }
  setItem(key: string, value: string): void {
    this.data.set(key, String(value))
  }
}

const scope = globalThis as { localStorage?: Storage; sessionStorage?: Storage }
// Runs on import and leaves an existing storage in place.
scope.localStorage ??= new MemoryStorage()
scope.sessionStorage ??= new MemoryStorage()
