/**
 * The carrier's password-strength score, 0 to 4, with its dictionaries: common passwords and keyboard
 * layouts, English and Spanish words and names. The app scores with the same dictionaries and settings
 * before it sends, so the two agree on every password.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core'
import { adjacencyGraphs, dictionary as common } from '@zxcvbn-ts/language-common'
import { dictionary as english } from '@zxcvbn-ts/language-en'
import { dictionary as spanish } from '@zxcvbn-ts/language-es-es'

// Building it takes a large share of a second, so it is built on the first password it judges.
let factory: ZxcvbnFactory | null = null

export function passwordScore(password: string): number {
  factory ??= new ZxcvbnFactory({
    dictionary: { ...common, ...english, ...spanish },
    graphs: adjacencyGraphs,
    // Near misses of a listed password count as that password, one edit away.
    useLevenshteinDistance: true,
    levenshteinThreshold: 1,
  })
  return factory.check(password).score
}
