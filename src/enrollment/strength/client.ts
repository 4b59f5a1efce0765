/**
 * Asks the strength worker to analyse passwords. The worker and its dictionaries load with the first
 * page that needs them, so neither the login screen nor the page's thread carries them.
 */
import type { PasswordAnalysis } from '../types'
import type { AnalysisReply, AnalysisRequest } from './protocol'

type Analyse = (password: string, language?: string | null) => Promise<PasswordAnalysis>

let analyse: Analyse | null = null
let ready: Promise<void> | null = null

function overWorker(): { analyse: Analyse; ready: Promise<void> } {
  const worker = new Worker(new URL('./strength.worker.ts', import.meta.url), { type: 'module' })
  const waiting = new Map<number, { resolve(a: PasswordAnalysis): void; reject(e: Error): void }>()
  let nextId = 1
  let markReady: () => void = () => undefined
  const readyPromise = new Promise<void>((resolve) => (markReady = resolve))
  const settle = (reply: AnalysisReply) => {
    if (reply.ready) return markReady()
    // Each answer comes twice where there is a broadcast channel; the first settles it.
    const pending = waiting.get(reply.id)
    if (!pending) return
    waiting.delete(reply.id)
    if (reply.analysis) pending.resolve(reply.analysis)
    else pending.reject(new Error(reply.error ?? 'the strength check failed'))
  }
  worker.onmessage = (event: MessageEvent<AnalysisReply>) => settle(event.data)
  // A name of this page's own, so that another tab of the app hears nothing of it.
  const replyChannel =
    typeof BroadcastChannel === 'undefined'
      ? undefined
      : `hb-strength-${Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join('')}`
  const broadcast = replyChannel ? new BroadcastChannel(replyChannel) : null
  if (broadcast) broadcast.onmessage = (event: MessageEvent<AnalysisReply>) => settle(event.data)
  worker.onerror = (event) => {
    console.error('the strength worker failed', event.message)
    for (const pending of waiting.values()) pending.reject(new Error('the strength worker failed'))
    waiting.clear()
    broadcast?.close()
    // The next request starts a new worker.
    analyse = null
    ready = null
  }
  return {
    ready: readyPromise,
    analyse: (password, language) =>
      new Promise((resolve, reject) => {
        const id = nextId++
        waiting.set(id, { resolve, reject })
        worker.postMessage({ id, password, language, replyChannel } satisfies AnalysisRequest)
      }),
  }
}

function start(): Analyse {
  if (!analyse) {
    const made = overWorker()
    analyse = made.analyse
    ready = made.ready
  }
  return analyse
}

/** Starts loading the estimator; resolves once it can answer. */
export function prepareStrengthEstimator(): Promise<void> {
  start()
  return ready!
}

/** The estimator's analysis of a password, with its feedback worded in the language given. */
export function analysePassword(password: string, language?: string | null): Promise<PasswordAnalysis> {
  return start()(password, language)
}
