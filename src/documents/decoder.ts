/**
 * The page's side of the attachment workers, started with the first file and kept for the run. A small
 * file is decrypted by the first worker alone. A large one is read by the first worker as its answer
 * arrives, fetched there so that the page's thread never touches its bytes, and decrypted piece by
 * piece by the others side by side. Where the platform has no workers (tests), the code runs in the page.
 */
import type { DecodeResult } from './attachmentCodec'
import type { FetchRequest, WorkerRequest } from './attachment.worker'

// Each kind of request without its id, which `call` gives it.
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

type Answer = { id: number; ok: boolean; result?: unknown; message?: string; status?: number }
type Pending = { resolve: (result: unknown) => void; reject: (error: Error) => void }

/** An answer the Portal refused, with its status. */
export class AnswerStatusError extends Error {
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`)
    this.name = 'AnswerStatusError'
  }
}

/** Files from this size on are decrypted in pieces. */
export const PARALLEL_FROM = 1024 * 1024
const MAX_DECRYPTERS = 4

// Slot 0 reads answers and decrypts small files; the others decrypt pieces.
let pool: (Worker | null)[] = []
let peersReady = false
let nextId = 1
const pending = new Map<number, Pending>()

/** Decrypting workers beside the reading one: none on a phone with two cores, where it decrypts alone. */
function decrypterCount(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2
  return Math.max(0, Math.min(MAX_DECRYPTERS, cores - 2))
}

/** A worker that cannot run fails what waits on any of them; the next file starts them anew. */
function stopAll(): void {
  for (const waiting of pending.values()) waiting.reject(new Error('the decryption worker stopped'))
  pending.clear()
  for (const running of pool) running?.terminate()
  pool = []
  peersReady = false
}

function startWorker(): Worker {
  const started = new Worker(new URL('./attachment.worker.ts', import.meta.url), { type: 'module' })
  started.onmessage = (event: MessageEvent<Answer>) => {
    const { id, ok, result, message, status } = event.data
    const waiting = pending.get(id)
    pending.delete(id)
    if (!waiting) return
    if (ok) waiting.resolve(result)
    else if (status !== undefined) waiting.reject(new AnswerStatusError(status))
    else waiting.reject(new Error(message ?? 'the file could not be decrypted'))
  }
  started.onerror = (event) => {
    event.preventDefault()
    stopAll()
  }
  return started
}

function worker(slot: number): Worker {
  return (pool[slot] ??= startWorker())
}

function call<T>(slot: number, request: Request, transfer: Transferable[]): Promise<T> {
  const id = nextId++
  const answer = new Promise<T>((resolve, reject) =>
    pending.set(id, { resolve: resolve as (result: unknown) => void, reject }),
  )
  worker(slot).postMessage({ ...request, id }, transfer)
  return answer
}

/** The decrypting workers, each joined to the reading one by a channel of its own. */
function withPeers(): void {
  if (peersReady) return
  peersReady = true
  const ports: MessagePort[] = []
  for (let slot = 1; slot <= decrypterCount(); slot++) {
    const channel = new MessageChannel()
    void call(slot, { op: 'serve', port: channel.port2 }, [channel.port2]).catch(() => undefined)
    ports.push(channel.port1)
  }
  void call(0, { op: 'peers', ports }, ports).catch(() => undefined)
}

function marked(decoded: DecodeResult): DecodeResult {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    // Read by the timing runs: how long the workers took, and for how many bytes.
    performance.mark('hb-attachment-decoded', { detail: decoded.timings })
  }
  return decoded
}

/**
 * Decrypts an encrypted file answer. `give` hands the body over to the worker (the caller keeps no
 * copy); otherwise it is copied, as a cached answer must stay whole.
 */
export async function decodeAnswer(
  body: ArrayBuffer,
  key: string,
  want: 'text' | 'bytes',
  give = false,
): Promise<DecodeResult> {
  if (typeof Worker === 'undefined') {
    const { decodeAttachment } = await import('./attachmentCodec')
    return decodeAttachment(new Uint8Array(body), key, want)
  }
  const transfer = give ? [body] : []
  if (want === 'bytes' && body.byteLength >= PARALLEL_FROM) {
    withPeers()
    return marked(await call<DecodeResult>(0, { op: 'pieces', body, key }, transfer))
  }
  return marked(await call<DecodeResult>(0, { op: 'decode', body, key, want }, transfer))
}

export interface FetchedFile {
  decoded: DecodeResult
  /** The answer as it came, where it was asked to be kept. */
  body: ArrayBuffer | null
  contentType: string
  contentDisposition: string
}

/** Whether files can be fetched and decrypted in the workers as they arrive. */
export function fetchesInWorkers(): boolean {
  return typeof Worker !== 'undefined' && typeof MessageChannel !== 'undefined'
}

/** Fetches an encrypted file in the reading worker and decrypts it there as it arrives. */
export async function fetchDecoded(request: FetchRequest, key: string): Promise<FetchedFile> {
  withPeers()
  // The worker's own address would be the base of a relative one.
  const url = new URL(request.url, globalThis.location?.href).href
  const fetched = await call<FetchedFile>(0, { op: 'fetch', ...request, url, key }, [])
  marked(fetched.decoded)
  return fetched
}

/** Starts the first worker ahead of the first file, so that file waits only for the network. */
export function warmUp(): void {
  if (typeof Worker !== 'undefined') worker(0)
}

let warmed = false

/** Starts every worker and runs its code once, where a large file is likely to be opened next. */
export function warmUpAll(): void {
  if (warmed || typeof Worker === 'undefined') return
  warmed = true
  withPeers()
  for (let slot = 0; slot < pool.length; slot++) void call(slot, { op: 'warm' }, []).catch(() => undefined)
}
