/**
 * Choosing a twelve-megapixel (4000 by 3000) JPEG photo on the claim form: from the file's choice to
 * its thumbnail on the page, the longest task of the page's thread meanwhile, and the page's memory
 * after five such photos. Beside it, the anchor: the time Chromium takes only to decode that file
 * (`createImageBitmap`). Called by `npm run bench`; `tsx scripts/bench-claim-photos.ts` runs it alone
 * on a built app.
 */
import { chromium, type Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromiumPath, median, pageProcessesMB, startStandIn } from './standIn'

const PHOTOS = 5
const DECODES = 5
const WIDTH = 4000
const HEIGHT = 3000
const USER = 'demo@dunholt.example'
/** Longer than the app waits before it ends an idle downscaling worker. */
const WORKER_IDLE_WAIT_MS = 6500
const PASSWORD = 'Harbinet#2026'

/**
 * A photograph-like JPEG drawn by the page: smooth light and shapes under fine grain, at the quality
 * a phone camera uses, so it weighs what a real 12-megapixel photo does (several megabytes).
 */
async function makePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h)
      const ctx = canvas.getContext('2d')!
      const sky = ctx.createLinearGradient(0, 0, 0, h)
      sky.addColorStop(0, '#5d8fb8')
      sky.addColorStop(0.55, '#d9c9a3')
      sky.addColorStop(1, '#4b5d3a')
      ctx.fillStyle = sky
      ctx.fillRect(0, 0, w, h)
      for (let i = 0; i < 60; i++) {
        ctx.fillStyle = `hsla(${(i * 37) % 360}, 35%, ${30 + (i % 5) * 10}%, 0.55)`
        ctx.beginPath()
        ctx.ellipse((i * 911) % w, (i * 577) % h, 80 + (i % 7) * 60, 50 + (i % 5) * 40, i, 0, Math.PI * 2)
        ctx.fill()
      }
      const grain = ctx.getImageData(0, 0, w, h)
      let seed = 12345
      for (let i = 0; i < grain.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = (seed % 29) - 14
        grain.data[i] += n
        grain.data[i + 1] += n
        grain.data[i + 2] += n
      }
      ctx.putImageData(grain, 0, 0)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [WIDTH, HEIGHT] as const,
  )
  return Buffer.from(base64, 'base64')
}

/** The JPEG with an EXIF block saying how the camera was turned. */
function withOrientation(photo: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff])
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff])
  return Buffer.concat([photo.subarray(0, 2), head, body, photo.subarray(2)])
}

const ms = (n: number) => `${Math.round(n)} ms`

export async function claimPhotoBench(port: number): Promise<void> {
  const standIn = await startStandIn(port)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(`${standIn.origin}/`)
    await page.locator('#login-username').fill(USER)
    await page.locator('#login-password').fill(PASSWORD)
    await page.locator('#login-password').press('Enter')
    await page.locator('.hb-card--policies').waitFor()
    await page.locator('.hb-card--claims').getByText('File a New Claim').click()
    const upload = page.locator('.page-current form').getByRole('button', { name: 'Upload Photos' })
    await upload.waitFor()
    const photo = await makePhoto(page)
    const photoFile = join(mkdtempSync(join(tmpdir(), 'harbinet-photo-')), 'photo-12mp.jpg')
    writeFileSync(photoFile, photo)

    // The anchor: Chromium decoding the same file, and nothing else.
    const decodes = await page.evaluate(
      async ([base64, runs]) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        const file = new Blob([bytes], { type: 'image/jpeg' })
        const times: number[] = []
        for (let i = 0; i < runs; i++) {
          const start = performance.now()
          const bitmap = await createImageBitmap(file)
          times.push(performance.now() - start)
          bitmap.close()
        }
        return times
      },
      [photo.toString('base64'), DECODES] as const,
    )

    // Every task of the page's thread of 50 ms or more, and the moment a file is chosen.
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: [number, number][]; __chosenAt: number[] }
      w.__longTasks = []
      w.__chosenAt = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push([entry.startTime, entry.duration])
      }).observe({ type: 'longtask', buffered: false })
      document.addEventListener('change', () => w.__chosenAt.push(performance.now()), true)
    })
    const session = await page.context().newCDPSession(page)
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage')
      const { metrics } = await session.send('Performance.getMetrics')
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024
    }
    await session.send('Performance.enable')
    const heapBefore = await heap()
    const rssBefore = pageProcessesMB()

    const toThumbnail: number[] = []
    const toReady: number[] = []
    const longest: number[] = []
    const choose = async (n: number, file: string) => {
      // Watches for the new thumbnail before the file is chosen; it counts as shown once its image is
      // decoded and the next frame has been drawn. (No named helpers in page code: the bundler would
      // wrap them in one the page lacks.)
      await page.evaluate((count) => {
        const w = window as unknown as {
          __longTasks: [number, number][]
          __shown: Promise<number>
          __ready: Promise<number>
        }
        w.__longTasks.length = 0
        w.__shown = new Promise<number>((resolve) => {
          new MutationObserver((_records, observer) => {
            const all = document.querySelectorAll<HTMLImageElement>(
              '.page-current .claim-photo-picker__thumb',
            )
            if (all.length < count) return
            observer.disconnect()
            void all[count - 1]
              .decode()
              .then(() => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)))
          }).observe(document.body, { childList: true, subtree: true })
        })
        // Ready to send: the photo is in the form's list, shown with its remove control.
        w.__ready = new Promise<number>((resolve) => {
          new MutationObserver((_records, observer) => {
            if (document.querySelectorAll('.page-current .claim-photo-picker__remove').length < count) return
            observer.disconnect()
            resolve(performance.now())
          }).observe(document.body, { childList: true, subtree: true })
        })
      }, n)
      const chooser = page.waitForEvent('filechooser')
      await upload.click()
      // From a file on disk, as a phone's picker hands it over; a buffer would be copied in by the page's thread.
      await (await chooser).setFiles(file)
      const shownAt = await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown)
      const readyAt = await page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready)
      const chosenAt = await page.evaluate(
        () => (window as unknown as { __chosenAt: number[] }).__chosenAt.at(-1) ?? 0,
      )
      toThumbnail.push(shownAt - chosenAt)
      toReady.push(readyAt - chosenAt)
      // The page's long tasks from the choice until the photo was ready.
      longest.push(
        await page.evaluate(
          ([from, to]) =>
            Math.max(
              0,
              ...(window as unknown as { __longTasks: [number, number][] }).__longTasks
                .filter(([start, duration]) => start + duration > from && start < to)
                .map(([, duration]) => duration),
            ),
          [chosenAt, readyAt] as const,
        ),
      )
    }
    for (let n = 1; n <= PHOTOS; n++) await choose(n, photoFile)
    const heapAfter = await heap()
    const rssAfter = pageProcessesMB()
    // The downscaling worker ends a while after the last photo; then Chromium is asked to give back
    // what it keeps only in case (freed buffers, caches), to tell memory held from memory kept.
    await page.waitForTimeout(WORKER_IDLE_WAIT_MS)
    const rssIdle = pageProcessesMB()
    await session.send('Memory.simulatePressureNotification', { level: 'critical' })
    await page.waitForTimeout(1500)
    const rssPurged = pageProcessesMB()
    // A photo taken with the phone turned (EXIF orientation 6) is decoded whole, so that it comes upright.
    const turnedFile = join(dirname(photoFile), 'photo-12mp-turned.jpg')
    writeFileSync(turnedFile, withOrientation(photo, 6))
    await choose(PHOTOS + 1, turnedFile)
    const turned = { thumbnail: toThumbnail.pop()!, ready: toReady.pop()!, longest: longest.pop()! }

    const decode = median(decodes)
    const choice = median(toThumbnail)
    const mb = (value: number | null) => Math.round(value ?? 0)
    const [one, five, fifteen] = loadavg()
    console.log('')
    console.log(`Claim photo, ${WIDTH} by ${HEIGHT} JPEG of ${(photo.length / 1024 / 1024).toFixed(1)} MB`)
    console.log(`  machine load (1/5/15 min): ${one.toFixed(1)} / ${five.toFixed(1)} / ${fifteen.toFixed(1)}`)
    console.log(
      `  decode alone (createImageBitmap), median of ${DECODES}: ${ms(decode)} [${decodes.map(ms).join(', ')}]`,
    )
    console.log(
      `  file chosen to thumbnail shown, median of ${PHOTOS}: ${ms(choice)} [${toThumbnail.map(ms).join(', ')}]`,
    )
    console.log(`  ratio to the decode alone: ${(choice / decode).toFixed(2)} (goal: at most 2)`)
    console.log(
      `  file chosen to photo ready to send (encoded 1920 px JPEG in the form), median: ${ms(median(toReady))} [${toReady.map(ms).join(', ')}]`,
    )
    const worst = Math.max(...longest)
    console.log(
      `  a turned photo (decoded whole to come upright): thumbnail ${ms(turned.thumbnail)}, ready ${ms(turned.ready)}, ` +
        `longest task ${turned.longest > 0 ? ms(turned.longest) : 'none of 50 ms or more'}`,
    )
    console.log(
      `  longest task of the page's thread from a choice to its photo ready: ${
        worst > 0 ? ms(worst) : 'none of 50 ms or more'
      } (goal: under 200 ms)`,
    )
    console.log(
      `  page memory after ${PHOTOS} photos: JS heap ${heapBefore.toFixed(1)} -> ${heapAfter.toFixed(1)} MB` +
        (rssBefore !== null && rssAfter !== null
          ? `; page process resident ${mb(rssBefore)} -> ${mb(rssAfter)} MB, ${mb(rssIdle)} MB once the worker ended,` +
            ` ${mb(rssPurged)} MB after Chromium's memory-pressure purge`
          : ''),
    )
  } finally {
    await browser.close()
    await standIn.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await claimPhotoBench(Number(process.env.BENCH_PORT ?? 8799))
}
