/// <reference lib="webworker" />
// Decrypts and decodes fetched files away from the page's thread, so a large file never stalls it.
// One of these workers reads a large file's answer as it arrives and hands its ciphertext in pieces to
// the others, which decrypt side by side (CFB decrypts each block from the one before it, so every
// piece can start on its own).
import {
  decodeAttachment,
  decryptPiece,
  warmCodec,
  type PieceRequest,
  type PieceResult,
} from './attachmentCodec'
import { concatBytes } from '@noble/ciphers/utils.js'
import { piecesReader, type Decrypter } from './pieceReader'

export interface FetchRequest {
  url: string
  token: string
  /** Whether the answer's body comes back too, for the page's cache. */
  keep: boolean
}

export type WorkerRequest =
  | { op: 'decode'; id: number; body: ArrayBuffer; key: string; want: 'text' | 'bytes' }
  | { op: 'warm'; id: number }
  /** To a decrypting worker: the port its pieces come in on. */
  | { op: 'serve'; id: number; port: MessagePort }
  /** To the reading worker: one port to each decrypting worker. */
  | { op: 'peers'; id: number; ports: MessagePort[] }
  | ({ op: 'fetch'; id: number; key: string } & FetchRequest)
  | { op: 'pieces'; id: number; body: ArrayBuffer; key: string }

type PieceMessage = { id: number; key: string } & PieceRequest
type PieceAnswer = { id: number; ok: boolean; result?: PieceResult; message?: string }

const post = (message: unknown, transfer: Transferable[] = []) =>
  (self as DedicatedWorkerGlobalScope).postMessage(message, transfer)

const failure = (error: unknown) => (error instanceof Error ? error.message : 'failed')

function serve(port: MessagePort): void {
  port.onmessage = (event: MessageEvent<PieceMessage>) => {
    const { id, key, ...piece } = event.data
    try {
      const result = decryptPiece(piece, key)
      port.postMessage({ id, ok: true, result }, [result.bytes.buffer])
    } catch (error) {
      port.postMessage({ id, ok: false, message: failure(error) })
    }
  }
}

type PeerSend = (piece: PieceRequest, key: string, transfer: Transferable[]) => Promise<PieceResult>
let peers: PeerSend[] = []

function peer(port: MessagePort): PeerSend {
  let next = 1
  const waiting = new Map<
    number,
    { resolve: (result: PieceResult) => void; reject: (error: Error) => void }
  >()
  port.onmessage = (event: MessageEvent<PieceAnswer>) => {
    const { id, ok, result, message } = event.data
    const found = waiting.get(id)
    waiting.delete(id)
    if (!found) return
    if (ok && result) found.resolve(result)
    else found.reject(new Error(message ?? 'failed'))
  }
  return (piece, key, transfer) =>
    new Promise<PieceResult>((resolve, reject) => {
      const id = next++
      waiting.set(id, { resolve, reject })
      port.postMessage({ id, key, ...piece }, transfer)
    })
}

/** The decrypting workers, given the file's key with each piece. */
function decryptersFor(key: string): Decrypter[] {
  // Without decrypting workers (a phone with two cores), this worker decrypts its own pieces.
  if (peers.length === 0) return [(piece) => Promise.resolve(decryptPiece(piece, key))]
  return peers.map((send) => (piece, transfer) => send(piece, key, transfer))
}

const epochMs = () => performance.timeOrigin + performance.now()

async function fetchFile(request: Extract<WorkerRequest, { op: 'fetch' }>): Promise<void> {
  const requestedAt = epochMs()
  const response = await fetch(request.url, {
    headers: { Authorization: request.token },
    credentials: 'same-origin',
  })
  if (!response.ok) {
    // Only the status: nothing of the answer is needed to say what went wrong.
    void response.body?.cancel()
    post({ id: request.id, ok: false, status: response.status, message: `status ${response.status}` })
    return
  }
  const reader = piecesReader(request.key, decryptersFor(request.key))
  const chunks: Uint8Array[] = []
  if (response.body) {
    const source = response.body.getReader()
    for (;;) {
      const { done, value } = await source.read()
      if (done) break
      chunks.push(value)
      reader.take(value)
    }
  }
  const answeredAt = epochMs()
  // The last pieces go out first; the answer is joined while they are decrypted, and needed whole only
  // for the cache or where the pieces fail.
  let body: Uint8Array<ArrayBuffer> | null = null
  const joined = () => {
    body ??= concatBytes(...chunks)
    chunks.length = 0
    return body
  }
  const decoding = reader.done(joined)
  if (request.keep) joined()
  const decoded = await decoding
  decoded.timings = { ...decoded.timings, requestedAt, answeredAt }
  const transfer: Transferable[] = decoded.kind === 'bytes' ? [decoded.bytes.buffer] : []
  const kept = request.keep ? joined().buffer : null
  if (kept) transfer.push(kept)
  post(
    {
      id: request.id,
      ok: true,
      result: {
        decoded,
        body: kept,
        contentType: response.headers.get('content-type') ?? '',
        contentDisposition: response.headers.get('content-disposition') ?? '',
      },
    },
    transfer,
  )
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  try {
    if (request.op === 'decode') {
      const result = decodeAttachment(new Uint8Array(request.body), request.key, request.want)
      post({ id: request.id, ok: true, result }, result.kind === 'bytes' ? [result.bytes.buffer] : [])
    } else if (request.op === 'warm') {
      warmCodec()
      post({ id: request.id, ok: true })
    } else if (request.op === 'serve') {
      serve(request.port)
      post({ id: request.id, ok: true })
    } else if (request.op === 'peers') {
      peers = request.ports.map(peer)
      post({ id: request.id, ok: true })
    } else if (request.op === 'fetch') {
      await fetchFile(request)
    } else {
      const body = new Uint8Array(request.body)
      const reader = piecesReader(request.key, decryptersFor(request.key))
      reader.take(body)
      const result = await reader.done(() => body)
      post({ id: request.id, ok: true, result }, result.kind === 'bytes' ? [result.bytes.buffer] : [])
    }
  } catch (error) {
    post({ id: request.id, ok: false, message: failure(error) })
  }
}
