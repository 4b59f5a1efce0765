/**
 * The pages of an open PDF as drawing surfaces in a container. Each page is drawn when it comes near
 * the screen, at the device's pixel ratio so that it stays sharp, and its pixels are let go again when
 * it is far away, so the memory held stays that of the pages around the one being read.
 */

/** What the viewer needs of a renderer's document and pages. */
export interface PageSize {
  width: number
  height: number
}

export interface PdfPageLike<V extends PageSize = PageSize> {
  getViewport(options: { scale: number }): V
  render(options: { canvas: HTMLCanvasElement; canvasContext: CanvasRenderingContext2D; viewport: V }): {
    promise: Promise<unknown>
    cancel(): void
  }
  cleanup(): unknown
}

export interface PdfDocumentLike<V extends PageSize = PageSize> {
  numPages: number
  getPage(number: number): Promise<PdfPageLike<V>>
}

/** Browsers refuse or blank canvases above about 16.7 million pixels (a phone's limit). */
export const MAX_CANVAS_PIXELS = 16_000_000

export interface SurfaceSize {
  /** Pixel size of the drawing surface. */
  width: number
  height: number
  /** The renderer's scale that fills that width. */
  scale: number
}

/**
 * The surface for a page shown `displayWidth` CSS pixels wide: that width times the pixel ratio, the
 * height in the page's proportion, and the scale that draws the page at that width; lowered only as
 * far as needed to stay under the canvas limit.
 */
export function surfaceSize(
  page: { width: number; height: number },
  displayWidth: number,
  pixelRatio: number,
  maxPixels: number = MAX_CANVAS_PIXELS,
): SurfaceSize {
  let width = Math.max(1, Math.round(displayWidth * Math.max(1, pixelRatio)))
  let height = Math.max(1, Math.round((page.height * width) / page.width))
  if (width * height > maxPixels) {
    const shrink = Math.sqrt(maxPixels / (width * height))
    width = Math.max(1, Math.floor(width * shrink))
    height = Math.max(1, Math.floor((page.height * width) / page.width))
  }
  return { width, height, scale: width / page.width }
}

/** A page at the container's width is widened to three times its shown width; a wide one goes back. */
export function nextDisplayWidth(current: 'full' | number, shownWidth: number): 'full' | number {
  return current === 'full' ? shownWidth * 3 : 'full'
}

interface Surface<V extends PageSize> {
  number: number
  frame: HTMLButtonElement
  canvas: HTMLCanvasElement
  width: 'full' | number
  /** The page's size at scale 1, once known. */
  size: { width: number; height: number } | null
  page: PdfPageLike<V> | null
  task: { promise: Promise<unknown>; cancel(): void } | null
  drawnWidth: number
  near: boolean
}

export interface PdfPagesOptions {
  container: HTMLElement
  /** The element that scrolls the pages; the viewport when absent. */
  scroller?: HTMLElement | null
  pixelRatio?: () => number
  label?: (page: number, count: number) => string
  onDrawn?: (page: number) => void
  onError?: (page: number, error: unknown) => void
}

export class PdfPages<V extends PageSize = PageSize> {
  private readonly surfaces: Surface<V>[] = []
  private nearObserver: IntersectionObserver | null = null
  private keepObserver: IntersectionObserver | null = null
  private stopped = false

  constructor(
    private readonly doc: PdfDocumentLike<V>,
    private readonly options: PdfPagesOptions,
  ) {}

  /** Lays out one surface per page, in page order, and starts drawing those in view. */
  async start(): Promise<void> {
    const first = await this.doc.getPage(1)
    const firstSize = first.getViewport({ scale: 1 })
    const count = this.doc.numPages
    for (let number = 1; number <= count; number++) {
      const frame = document.createElement('button')
      frame.type = 'button'
      frame.className = 'hb-pdf-page'
      frame.dataset.page = String(number)
      frame.setAttribute('aria-label', this.options.label?.(number, count) ?? `${number} / ${count}`)
      frame.setAttribute('aria-pressed', 'false')
      // Until a page's own size is known it takes the first page's proportion.
      frame.style.aspectRatio = `${firstSize.width} / ${firstSize.height}`
      const canvas = document.createElement('canvas')
      canvas.className = 'hb-pdf-page__surface'
      frame.append(canvas)
      const surface: Surface<V> = {
        number,
        frame,
        canvas,
        width: 'full',
        size: number === 1 ? { width: firstSize.width, height: firstSize.height } : null,
        page: number === 1 ? first : null,
        task: null,
        drawnWidth: 0,
        near: false,
      }
      frame.addEventListener('click', () => this.widen(surface))
      this.surfaces.push(surface)
      this.options.container.append(frame)
    }
    const root = this.options.scroller ?? null
    // Drawn a screen ahead; let go beyond three screens.
    this.nearObserver = new IntersectionObserver((entries) => this.nearChanged(entries), {
      root,
      rootMargin: '100% 0px 100% 0px',
    })
    this.keepObserver = new IntersectionObserver((entries) => this.keepChanged(entries), {
      root,
      rootMargin: '300% 0px 300% 0px',
    })
    for (const surface of this.surfaces) {
      this.nearObserver.observe(surface.frame)
      this.keepObserver.observe(surface.frame)
    }
    // The first page is in view from the start: drawn now rather than a frame later, when the
    // observer first reports.
    const top = this.surfaces[0]
    if (top) {
      top.near = true
      void this.draw(top)
    }
  }

  private byFrame(target: Element): Surface<V> | undefined {
    return this.surfaces[Number((target as HTMLElement).dataset.page) - 1]
  }

  private nearChanged(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const surface = this.byFrame(entry.target)
      if (!surface) continue
      surface.near = entry.isIntersecting
      if (surface.near) void this.draw(surface)
    }
  }

  private keepChanged(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const surface = this.byFrame(entry.target)
      if (surface && !entry.isIntersecting) this.release(surface)
    }
  }

  private shownWidth(surface: Surface<V>): number {
    return surface.frame.getBoundingClientRect().width || this.options.container.clientWidth
  }

  private async draw(surface: Surface<V>): Promise<void> {
    if (this.stopped) return
    const shown = this.shownWidth(surface)
    // Drawn, or being drawn, at this width already.
    if (surface.drawnWidth === shown && (surface.task !== null || surface.canvas.width > 0)) return
    surface.task?.cancel()
    surface.task = null
    try {
      surface.page ??= await this.doc.getPage(surface.number)
      if (this.stopped || !surface.near) return
      const page = surface.page
      const size = (surface.size ??= page.getViewport({ scale: 1 }))
      surface.frame.style.aspectRatio = `${size.width} / ${size.height}`
      const pixels = surfaceSize(size, this.shownWidth(surface), this.options.pixelRatio?.() ?? 1)
      const context = surface.canvas.getContext('2d', { alpha: false })
      if (!context) return
      surface.canvas.width = pixels.width
      surface.canvas.height = pixels.height
      const task = page.render({
        canvas: surface.canvas,
        canvasContext: context,
        viewport: page.getViewport({ scale: pixels.scale }),
      })
      surface.task = task
      surface.drawnWidth = this.shownWidth(surface)
      await task.promise
      if (surface.task === task) surface.task = null
      this.options.onDrawn?.(surface.number)
    } catch (error) {
      surface.task = null
      if (isCancelled(error)) return
      surface.drawnWidth = 0
      this.options.onError?.(surface.number, error)
    }
  }

  /** Lets a far page's pixels go; its frame keeps its size, so nothing moves. */
  private release(surface: Surface<V>): void {
    surface.task?.cancel()
    surface.task = null
    surface.drawnWidth = 0
    surface.canvas.width = 0
    surface.canvas.height = 0
    surface.page?.cleanup()
  }

  /** The tap rule: three times wider, or back to the container's width; then drawn anew. */
  widen(surface: Surface<V>): void {
    surface.width = nextDisplayWidth(surface.width, this.shownWidth(surface))
    surface.frame.style.width = surface.width === 'full' ? '' : `${surface.width}px`
    surface.frame.classList.toggle('is-wide', surface.width !== 'full')
    surface.frame.setAttribute('aria-pressed', String(surface.width !== 'full'))
    surface.near = true
    void this.draw(surface)
  }

  /** Page numbers with pixels held at this moment. */
  heldPages(): number[] {
    return this.surfaces.filter((s) => s.canvas.width > 0).map((s) => s.number)
  }

  stop(): void {
    this.stopped = true
    this.nearObserver?.disconnect()
    this.keepObserver?.disconnect()
    for (const surface of this.surfaces) this.release(surface)
  }
}

function isCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: string }).name === 'RenderingCancelledException'
  )
}
