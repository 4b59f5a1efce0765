/** One step of the schema; `PRAGMA user_version` records the last one applied. */
export interface Migration {
  version: number
  up: string
}
