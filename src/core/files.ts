import {
  downscalePlan,
  drawPlan,
  JPEG_QUALITY,
  type DownscaleReply,
  type DownscaleRequest,
  type ImageSource,
} from './imagePlan'

export { downscalePlan, drawPlan, type DrawStep, type ImageLike } from './imagePlan'

export function base64ToBlob(data: string, contentType = '', sliceSize = 512): Blob {
  const binary = atob(data)
  const slices: Uint8Array<ArrayBuffer>[] = []
  for (let offset = 0; offset < binary.length; offset += sliceSize) {
    const chunk = binary.slice(offset, offset + sliceSize)
    const bytes = new Uint8Array(chunk.length)
    for (let i = 0; i < chunk.length; i++) bytes[i] = chunk.charCodeAt(i)
    slices.push(bytes)
  }
  return new Blob(slices, { type: contentType })
}

/** JPEG data URL at quality 0.6, at most `maxWidth` wide. */
export function downscaleImage(image: ImageSource, maxWidth: number): string {
  const plan = downscalePlan(image, maxWidth)
  const output = drawPlan(image, plan, (width, height) => {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    return canvas
  })
  return output.toDataURL('image/jpeg', JPEG_QUALITY)
}

let worker: Worker | null = null
let idleTimer: ReturnType<typeof setTimeout> | null = null
// A worker keeps the canvases and decoded photos it used until its own collection; ending it a while
// after the last photo gives that memory back at once. The next photo starts a new one.
const WORKER_IDLE_MS = 5000

function endWhenIdle(): void {
  if (idleTimer) clearTimeout(idleTimer)
  idleTimer = setTimeout(() => {
    idleTimer = null
    if (waiting.size > 0 || !worker) return
    worker.terminate()
    worker = null
  }, WORKER_IDLE_MS)
}
let nextId = 1
interface Waiting {
  resolve(image: string): void
  reject(error: Error): void
  onPreview?(preview: Blob): void
}

const waiting = new Map<number, Waiting>()

function downscaleWorker(): Worker {
  if (worker) return worker
  const started = new Worker(new URL('./downscale.worker.ts', import.meta.url), { type: 'module' })
  started.onmessage = (event: MessageEvent<DownscaleReply>) => {
    const reply = event.data
    const pending = waiting.get(reply.id)
    if (!pending) return
    if ('preview' in reply) {
      pending.onPreview?.(reply.preview)
      return
    }
    waiting.delete(reply.id)
    if (waiting.size === 0) endWhenIdle()
    if ('image' in reply) pending.resolve(reply.image)
    else pending.reject(new Error(reply.error))
  }
  started.onerror = (event) => {
    // A worker that cannot start fails what waits on it; the next photo starts a new one.
    for (const pending of waiting.values()) pending.reject(new Error(event.message || 'worker failed'))
    waiting.clear()
    worker = null
  }
  worker = started
  return started
}

function workerAvailable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined'
  )
}

/** Decodes on the page, off its thread where the browser can, and draws there. */
async function downscaleOnPage(file: Blob, maxWidth: number): Promise<string> {
  if (typeof createImageBitmap !== 'undefined') {
    const bitmap = await createImageBitmap(file)
    try {
      return downscaleImage(bitmap, maxWidth)
    } finally {
      bitmap.close()
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return downscaleImage(image, maxWidth)
  } finally {
    URL.revokeObjectURL(url)
  }
}

export interface PreviewOptions {
  /** The preview's width in pixels. */
  width: number
  /** Gets a small JPEG of the photo as soon as it is drawn, before the large one is encoded. */
  onPreview(preview: Blob): void
}

/**
 * A picked photo as a JPEG data URL at most `maxWidth` wide. A twelve-megapixel photo takes a few
 * hundred milliseconds to decode and draw, so a worker does it and the page stays responsive. Without
 * a worker there is no early preview.
 */
export function downscaleImageFile(file: Blob, maxWidth: number, preview?: PreviewOptions): Promise<string> {
  if (!workerAvailable()) return downscaleOnPage(file, maxWidth)
  const id = nextId++
  return new Promise<string>((resolve, reject) => {
    waiting.set(id, { resolve, reject, onPreview: preview?.onPreview })
    const request: DownscaleRequest = { id, file, maxWidth, previewWidth: preview?.width }
    downscaleWorker().postMessage(request)
  })
}

/** A chosen file's contents as a data address ("data:<type>;base64,..."), read off the page's thread. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result ?? ''))
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(file)
  })
}
