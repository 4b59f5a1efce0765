/// <reference lib="webworker" />
// Decodes, downscales and encodes picked photos away from the page's thread.
import {
  downscalePlan,
  drawPlan,
  JPEG_QUALITY,
  type DownscaleReply,
  type DownscaleRequest,
} from './imagePlan'

const scope = self as unknown as DedicatedWorkerGlobalScope

async function downscale({ file, maxWidth }: DownscaleRequest): Promise<string> {
  const bitmap = await createImageBitmap(file)
  try {
    const plan = downscalePlan(bitmap, maxWidth)
    const output = drawPlan(bitmap, plan, (width, height) => new OffscreenCanvas(width, height))
    const blob = await output.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY })
    return new FileReaderSync().readAsDataURL(blob)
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
