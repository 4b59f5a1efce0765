/**
 * The reading worker's side of a large file: the answer's bytes go in as they arrive, its ciphertext
 * goes out in pieces to the decrypting workers, the least busy first, and the file's bytes come back
 * together once the answer has ended. Where the answer is not in the form the pieces need, or a piece
 * fails, the answer is read whole, which also gives the error that says what is wrong.
 */
import { decodeAttachment, type DecodeResult, type PieceRequest, type PieceResult } from './attachmentCodec'
import { EnvelopeReader, type PieceSizes, type TextPiece } from './envelopeReader'

/** Decrypts one piece somewhere else: in another worker, or in place in tests. */
export type Decrypter = (piece: PieceRequest, transfer: Transferable[]) => Promise<PieceResult>

export interface PiecesReader {
  take(chunk: Uint8Array): void
  /** The answer has ended; `whole` gives all of it, wanted only where it must be read whole. */
  done(whole: () => Uint8Array): Promise<DecodeResult>
}

export function piecesReader(key: string, decrypters: Decrypter[], sizes?: PieceSizes): PiecesReader {
  const results: Promise<PieceResult & { by: number }>[] = []
  const queued = new Array<number>(decrypters.length).fill(0)
  let scanMs = 0
  const send = (piece: TextPiece, iv: string | null = null) => {
    const by = queued.indexOf(Math.min(...queued))
    queued[by] += piece.text.length
    const transfer: Transferable[] = [piece.text.buffer]
    if (piece.before) transfer.push(piece.before.buffer)
    const request: PieceRequest = { text: piece.text, before: piece.before, iv, last: piece.last }
    const result = decrypters[by](request, transfer).then((done) => {
      queued[by] -= request.text.length
      return { ...done, by }
    })
    // Looked at once the answer has ended; a failure before then is not left unheard.
    result.catch(() => undefined)
    results[piece.index] = result
  }
  const reader = new EnvelopeReader((piece) => send(piece), sizes)
  return {
    take(chunk) {
      const t0 = performance.now()
      reader.push(chunk)
      scanMs += performance.now() - t0
    },
    async done(whole) {
      const t0 = performance.now()
      // An answer that says it failed is refused here, before anything of it is given.
      const end = reader.finish(decrypters.length)
      scanMs += performance.now() - t0
      if (!end) return decodeAttachment(whole(), key, 'bytes')
      for (const piece of end.pieces) send(piece, piece.index === 0 ? end.iv : null)
      let parts: (PieceResult & { by: number })[]
      try {
        parts = await Promise.all(results)
      } catch {
        // A piece that did not line up, or a wrong key: read whole, which says which.
        return decodeAttachment(whole(), key, 'bytes')
      }
      const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.bytes.length, 0))
      let at = 0
      const busy = new Array<number>(decrypters.length).fill(0)
      for (const part of parts) {
        bytes.set(part.bytes, at)
        at += part.bytes.length
        busy[part.by] += part.decryptMs
      }
      return {
        kind: 'bytes',
        bytes,
        timings: {
          parseMs: scanMs,
          // Side by side: the busiest worker's time is the time it took.
          decryptMs: Math.max(...busy),
          decodeMs: Math.max(...parts.map((part) => part.decodeMs)),
          cipherBytes: parts.reduce((sum, part) => sum + part.cipherBytes, 0),
          workers: decrypters.length,
          oneWorkerDecryptMs: busy.reduce((sum, ms) => sum + ms, 0),
        },
      }
    },
  }
}
