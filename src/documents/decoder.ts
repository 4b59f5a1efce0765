/**
 * The page's side of the attachment workers, started with the first file and kept for the run. A large
 * file is decrypted by several of them side by side; a small one by the first alone. Where the platform
 * has no workers (tests), the same code runs in the page.
 */
import type { DecodeResult, DecodeTimings, PartResult, SplitAnswer } from './attachmentCodec'
import type { WorkerRequest } from './attachment.worker'

// Each kind of request without its id, which `call` gives it.
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

type Answer = { id: number; ok: boolean; result?: unknown; message?: string }
type Pending = { resolve: (result: unknown) => void; reject: (error: Error) => void }

/** Files from this size on are decrypted in parts. */
export const PARALLEL_FROM = 1024 * 1024
const MAX_WORKERS = 4

const pool: (Worker | null)[] = []
let nextId = 1
const pending = new Map<number, Pending>()

function poolSize(): number {
  const cores = typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2
  return Math.max(1, Math.min(MAX_WORKERS, cores - 1))
}

function startWorker(slot: number): Worker {
  const started = new Worker(new URL('./attachment.worker.ts', import.meta.url), { type: 'module' })
  started.onmessage = (event: MessageEvent<Answer>) => {
    const { id, ok, result, message } = event.data
    const waiting = pending.get(id)
    pending.delete(id)
    if (!waiting) return
    if (ok) waiting.resolve(result)
    else waiting.reject(new Error(message ?? 'the file could not be decrypted'))
  }
  started.onerror = (event) => {
    event.preventDefault()
    // A worker that cannot run fails what waits on it; the next file starts a new one.
    for (const waiting of pending.values()) waiting.reject(new Error('the decryption worker stopped'))
    pending.clear()
    started.terminate()
    pool[slot] = null
  }
  return started
}

function worker(slot: number): Worker {
  return (pool[slot] ??= startWorker(slot))
}

function call<T>(slot: number, request: Request, transfer: Transferable[]): Promise<T> {
  const id = nextId++
  const answer = new Promise<T>((resolve, reject) =>
    pending.set(id, { resolve: resolve as (result: unknown) => void, reject }),
  )
  worker(slot).postMessage({ ...request, id }, transfer)
  return answer
}

async function decodeInParts(
  body: ArrayBuffer,
  key: string,
  give: boolean,
  count: number,
): Promise<DecodeResult> {
  const split = await call<SplitAnswer>(0, { op: 'split', body, key, parts: count }, give ? [body] : [])
  const parts = await Promise.all(
    split.parts.map((part, slot) =>
      call<PartResult>(slot % count, { op: 'part', key, ...part }, [part.data.buffer, part.previous.buffer]),
    ),
  )
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.bytes.length, 0))
  let at = 0
  for (const part of parts) {
    bytes.set(part.bytes, at)
    at += part.bytes.length
  }
  const timings: DecodeTimings = {
    parseMs: split.parseMs,
    // Side by side: the slowest part is the time it took.
    decryptMs: Math.max(...parts.map((part) => part.decryptMs)),
    decodeMs: Math.max(...parts.map((part) => part.decodeMs)),
    cipherBytes: split.cipherBytes,
    workers: parts.length,
    oneWorkerDecryptMs: parts.reduce((sum, part) => sum + part.decryptMs, 0),
  }
  return { kind: 'bytes', bytes, timings }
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
  const count = poolSize()
  const decoded =
    want === 'bytes' && count > 1 && body.byteLength >= PARALLEL_FROM
      ? await decodeInParts(body, key, give, count)
      : await call<DecodeResult>(0, { op: 'decode', body, key, want }, give ? [body] : [])
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    // Read by the timing runs: how long the workers took, and for how many bytes.
    performance.mark('hb-attachment-decoded', { detail: decoded.timings })
  }
  return decoded
}

/** Starts the first worker ahead of the first file, so that file waits only for the network. */
export function warmUp(): void {
  if (typeof Worker !== 'undefined') worker(0)
}
