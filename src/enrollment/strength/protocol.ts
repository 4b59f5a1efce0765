import type { PasswordAnalysis } from '../types'

/** What the page asks the strength worker. */
export interface AnalysisRequest {
  id: number
  password: string
  language?: string | null
  /** A broadcast channel of this page's own to answer on as well. */
  replyChannel?: string
}

/** The worker's answer; id 0 with `ready` when it has built its estimator. */
export interface AnalysisReply {
  id: number
  analysis?: PasswordAnalysis
  error?: string
  /** How long the estimator took, and when it answered (ms since the epoch), for timing runs. */
  ms?: number
  at?: number
  ready?: boolean
}
