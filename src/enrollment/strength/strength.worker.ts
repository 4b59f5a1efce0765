/// <reference lib="webworker" />
import { createEstimator } from './estimator'
import type { AnalysisReply, AnalysisRequest } from './protocol'

// Built once, off the page's thread. The first checks fill the estimator's indexes and let the engine
// compile its hot paths, so they run here, before anyone types: a few prefixes of varied passwords.
const estimator = createEstimator()
for (const sample of [
  'Warm-up Passw0rd!',
  'qwerty1234',
  'Sommer#2024xz',
  'harbor lantern otter',
  'Zq9$kLm2@vB',
]) {
  for (let end = 1; end <= sample.length; end++) estimator.analyse(sample.slice(0, end))
}

let replies: BroadcastChannel | null = null

self.onmessage = (event: MessageEvent<AnalysisRequest>) => {
  const { id, password, language, replyChannel } = event.data
  let reply: AnalysisReply
  try {
    const started = performance.now()
    const analysis = estimator.analyse(password, language)
    const ended = performance.now()
    reply = { id, analysis, ms: ended - started, at: performance.timeOrigin + ended }
  } catch (error) {
    reply = { id, error: String(error) }
  }
  // After a key, Chromium holds a worker's message to the page until the key's frame has been drawn,
  // which puts the bar a frame behind; a broadcast is delivered at once, in time for that frame. The
  // plain message stays for where there is none: the page takes whichever comes first.
  if (replyChannel) {
    if (replies?.name !== replyChannel) replies = new BroadcastChannel(replyChannel)
    replies.postMessage(reply)
  }
  self.postMessage(reply)
}

self.postMessage({ id: 0, ready: true } satisfies AnalysisReply)
