/// <reference lib="webworker" />
// Decodes, downscales and encodes picked photos away from the page's thread.
import { jpegInfo } from './jpegInfo'
import {
  downscalePlan,
  drawPlan,
  JPEG_QUALITY,
  type DownscaleReply,
  type ImageLike,
  type DownscaleRequest,
} from './imagePlan'

const scope = self as unknown as DedicatedWorkerGlobalScope

type Canvas2D = OffscreenCanvasRenderingContext2D

const canvas = (width: number, height: number) => new OffscreenCanvas(width, height)

/** A small copy to show at once, so the page need not wait for the large one, nor decode it. */
function preview(source: CanvasImageSource, size: ImageLike, width: number): Promise<Blob> {
  const scale = Math.min(1, width / size.width)
  const small = canvas(Math.round(size.width * scale), Math.round(size.height * scale))
  const ctx = small.getContext('2d') as Canvas2D
  ctx.imageSmoothingQuality = 'medium'
  ctx.drawImage(source, 0, 0, small.width, small.height)
  return small.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
}

function sendPreview(id: number, blob: Blob): void {
  const reply: DownscaleReply = { id, preview: blob }
  scope.postMessage(reply)
}

async function encode(output: OffscreenCanvas): Promise<string> {
  const blob = await output.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
  return new FileReaderSync().readAsDataURL(blob)
}

/**
 * A JPEG stored upright that must be halved at least once: the decoder hands it over already at half
 * size (a JPEG decodes at a half, a quarter or an eighth of its size for much less than the whole),
 * which is the first step of the plan; the rest of the plan draws from there. Null when the file or
 * the browser does not allow it.
 */
async function downscaleHalfDecoded(request: DownscaleRequest): Promise<string | null> {
  if (typeof ImageDecoder === 'undefined' || request.file.type !== 'image/jpeg') return null
  const info = jpegInfo(new Uint8Array(await request.file.slice(0, 256 * 1024).arrayBuffer()))
  // A turned photo is left to createImageBitmap, which turns it upright.
  if (!info || info.orientation !== 1) return null
  const plan = downscalePlan(info, request.maxWidth)
  const [first, ...rest] = plan.steps
  if (first.to !== 'work') return null
  const decoder = new ImageDecoder({
    data: request.file.stream(),
    type: 'image/jpeg',
    desiredWidth: first.dw,
    desiredHeight: first.dh,
  })
  let frame: VideoFrame | null = null
  try {
    frame = (await decoder.decode()).image
    const honoured = frame.displayWidth === first.dw && frame.displayHeight === first.dh
    // The decoded frame is the plan's work canvas after its first step; one that came at another
    // size is drawn into a work canvas of the right one.
    let work: CanvasImageSource = frame
    let workCtx: Canvas2D | null = null
    const workCanvas = () => {
      if (!workCtx) {
        const made = canvas(first.dw, first.dh)
        workCtx = made.getContext('2d') as Canvas2D
        workCtx.drawImage(work, 0, 0, first.dw, first.dh)
        work = made
      }
      return workCtx
    }
    if (!honoured) workCanvas()
    if (request.previewWidth) {
      const size = { width: first.dw, height: first.dh }
      sendPreview(request.id, await preview(work, size, request.previewWidth))
    }
    const output = canvas(plan.width, plan.height)
    const outCtx = output.getContext('2d') as Canvas2D
    for (const step of rest) {
      const ctx = step.to === 'work' ? workCanvas() : outCtx
      ctx.drawImage(work, 0, 0, step.sw, step.sh, 0, 0, step.dw, step.dh)
    }
    frame.close()
    frame = null
    return await encode(output)
  } finally {
    frame?.close()
    decoder.close()
  }
}

async function downscale(request: DownscaleRequest): Promise<string> {
  try {
    const image = await downscaleHalfDecoded(request)
    if (image) return image
  } catch (error) {
    // The whole decode below does not depend on the decoder that failed.
    console.warn('scaled decode failed; decoding the whole photo', error)
  }
  const bitmap = await createImageBitmap(request.file)
  try {
    if (request.previewWidth) sendPreview(request.id, await preview(bitmap, bitmap, request.previewWidth))
    const plan = downscalePlan(bitmap, request.maxWidth)
    return await encode(drawPlan(bitmap, plan, canvas))
  } finally {
    bitmap.close()
  }
}

scope.onmessage = async (event: MessageEvent<DownscaleRequest>) => {
  const { id } = event.data
  let reply: DownscaleReply
  try {
    reply = { id, image: await downscale(event.data) }
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) }
  }
  scope.postMessage(reply)
}
