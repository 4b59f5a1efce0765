/// <reference lib="webworker" />
// Decrypts and decodes fetched files away from the page's thread, so a large file never stalls it.
import { decodeAttachment } from './attachmentCodec'

export interface DecodeRequest {
  id: number
  body: ArrayBuffer
  key: string
  want: 'text' | 'bytes'
}

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  const { id, body, key, want } = event.data
  try {
    const result = decodeAttachment(new Uint8Array(body), key, want)
    if (result.kind === 'bytes') {
      ;(self as DedicatedWorkerGlobalScope).postMessage({ id, ok: true, result }, [result.bytes.buffer])
    } else {
      self.postMessage({ id, ok: true, result })
    }
  } catch (error) {
    self.postMessage({ id, ok: false, message: error instanceof Error ? error.message : 'failed' })
  }
}
