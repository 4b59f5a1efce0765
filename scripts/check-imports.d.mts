/**
 * Types the import checker for TypeScript callers: buildGraph turns source files into edges, from
 * which check derives cycles and layer breaches.
 */
export interface Edge {
  target: string
  typeOnly: boolean
  spec: string
  dynamic: boolean
  /**
   * Entry file the import named, set when target is the module behind it.
   */
  via?: string
}
export interface CheckResult {
  files: number
  cycles: string[][]
  breaches: string[]
}
export const LAYERS: string[]
export const FEATURES: string[]
export function buildGraph(options: { root: string; folders: string[]; alias?: string }): Map<string, Edge[]>
export function components(graph: Map<string, Edge[]>): string[][]
export function crossFolderCycles(graph: Map<string, Edge[]>): string[][]
export function check(options: {
  root: string
  folders?: string[]
  alias?: string
  layers?: boolean
}): CheckResult
