import axios, { type AxiosInstance } from 'axios'
import { clientDefaults } from '../core/http'

/**
 * The encrypted-file client. It is a client of its own, without the shared
 * request and response hooks: a 401 here only fails the fetch, it never ends
 * the session, and a token in its answer is not adopted.
 */
export const attachmentHttp: AxiosInstance = axios.create(clientDefaults)

export const CACHE_MAX_AGE_MS = 900_000

/** Encrypted answers kept in memory; an entry older than the maximum age is never used. */
export class ResponseCache<T> {
  private readonly entries = new Map<string, { at: number; value: T }>()

  constructor(
    private readonly maxAgeMs: number,
    private readonly maxEntries: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    const age = this.now() - entry.at
    if (age >= this.maxAgeMs || age < 0) {
      this.entries.delete(key)
      return undefined
    }
    return entry.value
  }

  set(key: string, value: T): void {
    this.entries.delete(key)
    this.entries.set(key, { at: this.now(), value })
    // Oldest first: the map keeps insertion order.
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next()
      if (oldest.done) break
      this.entries.delete(oldest.value)
    }
  }

  get size(): number {
    return this.entries.size
  }

  clear(): void {
    this.entries.clear()
  }
}

/** What the encrypted fetch keeps of one answer: its body still encrypted, so the cache holds no plain file. */
export interface EncryptedAnswer {
  body: ArrayBuffer
  contentType: string
  contentDisposition: string
}

/** Shared by all callers for the app's run. */
export const attachmentCache = new ResponseCache<EncryptedAnswer>(CACHE_MAX_AGE_MS, 200)

function headerText(value: unknown): string {
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return value.map(String).join(', ')
  return value === undefined || value === null ? '' : String(value)
}

function bodyBytes(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data
  // Node's client answers with a Buffer, a view into a larger pool.
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer
  throw new Error('the answer has no body')
}

export interface EncryptedRequest {
  url: string
  token: string
  params: Record<string, string>
  useCache: boolean
}

/** The request's address with its query. */
export function addressOf(request: EncryptedRequest): string {
  return `${request.url}?${new URLSearchParams(request.params).toString()}`
}

/** The cache key holds every query value (the isolation value among them) and the credential. */
function cacheKey(request: EncryptedRequest): string {
  return `${addressOf(request)}\n${request.token}`
}

/** A fetch made elsewhere (in a worker), giving what it opened and, to keep, the answer. */
export type FetchElsewhere<T> = (
  request: EncryptedRequest,
) => Promise<{ opened: T; answer: EncryptedAnswer | null }>

/**
 * Fetches an encrypted file (or takes it from the cache) and hands it to `open`; an answer is kept
 * only once it has opened, so a broken one is asked for again next time. `open` is told whether it
 * may take the body for itself (a fresh answer that no cache keeps). With `elsewhere`, a fresh answer
 * is fetched and opened by it instead.
 */
export async function fetchEncrypted<T>(
  request: EncryptedRequest,
  open: (answer: EncryptedAnswer, owned: boolean) => Promise<T>,
  elsewhere?: FetchElsewhere<T> | null,
): Promise<T> {
  const key = cacheKey(request)
  if (request.useCache) {
    const cached = attachmentCache.get(key)
    if (cached) return open(cached, false)
  }
  if (elsewhere) {
    const { opened, answer } = await elsewhere(request)
    if (request.useCache && answer) attachmentCache.set(key, answer)
    return opened
  }
  const response = await attachmentHttp.get<unknown>(request.url, {
    params: request.params,
    headers: { Authorization: request.token },
    // The body is JSON whatever the Content-Type says; the decoder reads it off the page's thread.
    responseType: 'arraybuffer',
    transformResponse: (data: unknown) => data,
  })
  const headers = response.headers as Record<string, unknown>
  const answer: EncryptedAnswer = {
    body: bodyBytes(response.data),
    contentType: headerText(headers['content-type']),
    contentDisposition: headerText(headers['content-disposition']),
  }
  const opened = await open(answer, !request.useCache)
  if (request.useCache) attachmentCache.set(key, answer)
  return opened
}
