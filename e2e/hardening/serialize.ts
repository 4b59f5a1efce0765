/**
 * A logged value as a console shows it when it is unfolded: own properties, also the hidden ones of
 * errors, and the getters of host objects (a request object's address and answer), as one text.
 * Self-contained, so that it also runs inside the page on the very objects the app logged.
 */
export function serializeDeep(value: unknown): string {
  const seen = new WeakSet<object>()
  let budget = 5000
  const walk = (item: unknown, depth: number): unknown => {
    if (budget-- <= 0) return '[more]'
    if (item === null || item === undefined) return null
    if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean') return item
    if (typeof item === 'bigint' || typeof item === 'symbol') return String(item)
    if (typeof item === 'function') return `[function ${item.name}]`
    const object = item as object
    if (seen.has(object)) return '[seen]'
    seen.add(object)
    if (depth > 8 || object === globalThis) return '[deep]'
    if (typeof Node !== 'undefined' && object instanceof Node) {
      return object instanceof Element ? object.outerHTML.slice(0, 2000) : object.textContent
    }
    if (object instanceof Map) return [...object].map(([k, v]) => [walk(k, depth + 1), walk(v, depth + 1)])
    if (object instanceof Set) return [...object].map((v) => walk(v, depth + 1))
    if (Array.isArray(object)) return object.map((v) => walk(v, depth + 1))
    if (object instanceof ArrayBuffer || ArrayBuffer.isView(object)) return '[bytes]'
    const out: Record<string, unknown> = {}
    const read = (key: string) => {
      try {
        out[key] = walk((object as Record<string, unknown>)[key], depth + 1)
      } catch {
        out[key] = '[unreadable]'
      }
    }
    for (const key of Object.getOwnPropertyNames(object)) read(key)
    // A host object (a request, headers) keeps what it holds behind getters of its prototypes.
    for (
      let proto = Object.getPrototypeOf(object) as object | null;
      proto && proto !== Object.prototype && proto !== Error.prototype;
      proto = Object.getPrototypeOf(proto) as object | null
    ) {
      for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
        if (descriptor.get && !(key in out)) read(key)
      }
    }
    return out
  }
  try {
    return JSON.stringify(walk(value, 0)) ?? ''
  } catch {
    return String(value)
  }
}
