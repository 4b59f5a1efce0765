/**
 * The password-strength estimator with the carrier's dictionaries: common passwords and keyboard
 * layouts, English and Spanish words and names. Building it takes a large share of a second, so the
 * app builds it in a worker (`strength.worker.ts`); tests build it directly.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core'
import { adjacencyGraphs, dictionary as common } from '@zxcvbn-ts/language-common'
import { dictionary as english, translations as englishFeedback } from '@zxcvbn-ts/language-en'
import { dictionary as spanish, translations as spanishFeedback } from '@zxcvbn-ts/language-es-es'
import type { PasswordAnalysis } from '../types'

type Feedback = typeof englishFeedback

const feedbackTables: Record<string, Feedback> = { english: englishFeedback, spanish: spanishFeedback }

/** A feedback key such as "straightRow" in the estimator's wording for the language. */
function worded(group: 'warnings' | 'suggestions', key: string, table: Feedback): string {
  const texts: Record<string, string> = table[group]
  const fallback: Record<string, string> = englishFeedback[group]
  return texts[key] ?? fallback[key] ?? key
}

export interface Estimator {
  analyse(password: string, language?: string | null): PasswordAnalysis
}

export function createEstimator(): Estimator {
  // Without translations the estimator answers with its keys, so one instance serves both languages.
  const factory = new ZxcvbnFactory({
    dictionary: { ...common, ...english, ...spanish },
    graphs: adjacencyGraphs,
    // Near misses of a listed password count as that password; one edit away keeps each keystroke's
    // check to a few milliseconds, where two would cost several times that on long prefixes.
    useLevenshteinDistance: true,
    levenshteinThreshold: 1,
  })
  return {
    analyse(password, language) {
      const result = factory.check(password)
      const table = feedbackTables[language ?? 'english'] ?? englishFeedback
      return {
        score: result.score,
        feedback: {
          warning: result.feedback.warning ? worded('warnings', result.feedback.warning, table) : '',
          suggestions: result.feedback.suggestions.map((key) => worded('suggestions', key, table)),
        },
      }
    },
  }
}
