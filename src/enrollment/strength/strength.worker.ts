/// <reference lib="webworker" />
import { createEstimator } from './estimator'
import type { AnalysisReply, AnalysisRequest } from './protocol'

// Built once, off the page's thread; the first check also fills the estimator's indexes, so it runs here too.
const estimator = createEstimator()
estimator.analyse('warm-up Passw0rd')

self.onmessage = (event: MessageEvent<AnalysisRequest>) => {
  const { id, password, language } = event.data
  let reply: AnalysisReply
  try {
    reply = { id, analysis: estimator.analyse(password, language) }
  } catch (error) {
    reply = { id, error: String(error) }
  }
  self.postMessage(reply)
}

self.postMessage({ id: 0, ready: true } satisfies AnalysisReply)
