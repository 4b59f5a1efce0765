/// <reference lib="webworker" />
// Decrypts and decodes fetched files away from the page's thread, so a large file never stalls it.
// A large file is cut into parts that several of these workers decrypt side by side (CFB decrypts each
// block from the one before it, so every part can start on its own).
import { decodeAttachment, decryptPart, splitAnswer, type PartRequest } from './attachmentCodec'

export type WorkerRequest =
  | { op: 'decode'; id: number; body: ArrayBuffer; key: string; want: 'text' | 'bytes' }
  | { op: 'split'; id: number; body: ArrayBuffer; key: string; parts: number }
  | ({ op: 'part'; id: number; key: string } & PartRequest)

const post = (message: unknown, transfer: Transferable[] = []) =>
  (self as DedicatedWorkerGlobalScope).postMessage(message, transfer)

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  try {
    if (request.op === 'decode') {
      const result = decodeAttachment(new Uint8Array(request.body), request.key, request.want)
      post({ id: request.id, ok: true, result }, result.kind === 'bytes' ? [result.bytes.buffer] : [])
    } else if (request.op === 'split') {
      const split = splitAnswer(new Uint8Array(request.body), request.key, request.parts)
      post(
        { id: request.id, ok: true, result: split },
        split.parts.flatMap((part) => [part.data.buffer, part.previous.buffer]),
      )
    } else {
      const result = decryptPart(request, request.key)
      post({ id: request.id, ok: true, result }, [result.bytes.buffer])
    }
  } catch (error) {
    post({ id: request.id, ok: false, message: error instanceof Error ? error.message : 'failed' })
  }
}
