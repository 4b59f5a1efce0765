import { rmSync } from 'node:fs'
import { hardeningDir } from './report'

/** A run starts from nothing: the discoveries and cells of an earlier run would mislead this one. */
export default function globalSetup(): void {
  rmSync(hardeningDir, { recursive: true, force: true })
}
