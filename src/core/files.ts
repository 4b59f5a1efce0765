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

/** JPEG data URL at quality 0.6, at most `maxWidth` wide. */
export function downscaleImage(image: HTMLImageElement | HTMLCanvasElement, maxWidth: number): string {
  const plan = downscalePlan(image, maxWidth)
  const output = document.createElement('canvas')
  output.width = plan.width
  output.height = plan.height
  const work = document.createElement('canvas')
  const first = plan.steps[0]
  if (first.to === 'work') {
    work.width = first.dw
    work.height = first.dh
  }
  const outCtx = output.getContext('2d')
  const workCtx = work.getContext('2d')
  for (const step of plan.steps) {
    const source = step.from === 'image' ? image : work
    const ctx = step.to === 'work' ? workCtx : outCtx
    ctx?.drawImage(source, 0, 0, step.sw, step.sh, 0, 0, step.dw, step.dh)
  }
  return output.toDataURL('image/jpeg', 0.6)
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
