/**
 * The page's side of the attachment worker: one worker for the run, started with the first file.
 * Where the platform has no workers (tests), the same code runs in the page.
 */
import type { DecodeResult } from './attachmentCodec'
import type { DecodeRequest } from './attachment.worker'

type Pending = { resolve: (result: DecodeResult) => void; reject: (error: Error) => void }

let worker: Worker | null = null
let nextId = 1
const pending = new Map<number, Pending>()

function startWorker(): Worker {
  const started = new Worker(new URL('./attachment.worker.ts', import.meta.url), { type: 'module' })
  started.onmessage = (
    event: MessageEvent<{ id: number; ok: boolean; result?: DecodeResult; message?: string }>,
  ) => {
    const { id, ok, result, message } = event.data
    const waiting = pending.get(id)
    pending.delete(id)
    if (!waiting) return
    if (ok && result) waiting.resolve(result)
    else waiting.reject(new Error(message ?? 'the file could not be decrypted'))
  }
  started.onerror = (event) => {
    event.preventDefault()
    // A worker that cannot run fails what waits on it; the next file starts a new one.
    for (const waiting of pending.values()) waiting.reject(new Error('the decryption worker stopped'))
    pending.clear()
    worker?.terminate()
    worker = null
  }
  return started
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
  worker ??= startWorker()
  const id = nextId++
  const request: DecodeRequest = { id, body, key, want }
  const result = new Promise<DecodeResult>((resolve, reject) => pending.set(id, { resolve, reject }))
  worker.postMessage(request, give ? [body] : [])
  const decoded = await result
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    // Read by the timing runs: how long the worker took, and for how many bytes.
    performance.mark('hb-attachment-decoded', { detail: decoded.timings })
  }
  return decoded
}

/** Starts the worker ahead of the first file, so that file waits only for the network. */
export function warmUp(): void {
  if (typeof Worker !== 'undefined') worker ??= startWorker()
}
