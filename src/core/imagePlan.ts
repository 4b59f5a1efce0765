// The steps of a photo downscale, shared by the page and the downscaling worker.

export interface ImageLike {
  width: number
  height: number
}

export interface DrawStep {
  /** 'image' draws the source; 'work' draws the work canvas's top-left region. */
  from: 'image' | 'work'
  to: 'work' | 'output'
  sw: number
  sh: number
  dw: number
  dh: number
}

/** The drawing steps of a downscale, halving while it stays above the target. */
export function downscalePlan(
  image: ImageLike,
  maxWidth: number,
): { width: number; height: number; steps: DrawStep[] } {
  const target = image.width < maxWidth ? image.width : maxWidth
  const width = target
  const height = (target * image.height) / image.width
  const steps: DrawStep[] = []
  if (image.width / 2 > target) {
    let w = Math.floor(image.width / 2)
    let h = Math.floor(image.height / 2)
    steps.push({ from: 'image', to: 'work', sw: image.width, sh: image.height, dw: w, dh: h })
    while (w / 2 > target) {
      const nw = Math.floor(w / 2)
      const nh = Math.floor(h / 2)
      steps.push({ from: 'work', to: 'work', sw: nw * 2, sh: nh * 2, dw: nw, dh: nh })
      w = nw
      h = nh
    }
    steps.push({ from: 'work', to: 'output', sw: w, sh: h, dw: width, dh: height })
  } else {
    steps.push({ from: 'image', to: 'output', sw: image.width, sh: image.height, dw: width, dh: height })
  }
  return { width, height, steps }
}

type AnyCanvas = HTMLCanvasElement | OffscreenCanvas
export type ImageSource = CanvasImageSource & ImageLike

/**
 * Draws the plan's steps from `image` onto a work canvas and the output, both made by `makeCanvas`,
 * and gives the output. The same steps run on the page and in the worker.
 */
export function drawPlan<C extends AnyCanvas>(
  image: ImageSource,
  plan: ReturnType<typeof downscalePlan>,
  makeCanvas: (width: number, height: number) => C,
): C {
  const output = makeCanvas(plan.width, plan.height)
  const first = plan.steps[0]
  const work = first.to === 'work' ? makeCanvas(first.dw, first.dh) : null
  const outCtx = output.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  const workCtx = work?.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  for (const step of plan.steps) {
    const source = step.from === 'image' ? image : work!
    const ctx = step.to === 'work' ? workCtx : outCtx
    ctx?.drawImage(source, 0, 0, step.sw, step.sh, 0, 0, step.dw, step.dh)
  }
  return output
}

export const JPEG_QUALITY = 0.6

export interface DownscaleRequest {
  id: number
  file: Blob
  maxWidth: number
  /** Also send a small JPEG of this width, as soon as the photo is drawn and before the large one. */
  previewWidth?: number
}

export type DownscaleReply =
  { id: number; preview: Blob } | { id: number; image: string } | { id: number; error: string }
