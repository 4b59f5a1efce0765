/*
 * Runs the import checker on small source trees written to a temporary folder and compares the
 * cycles and layer breaches it reports with the expected ones. Each case gives its tree as a map
 * of paths to text; the tree goes to disk first, and its root is then handed to the checker. The
 * root is also kept in a module-level variable, from which the clean-up after each test deletes
 * the folder. A test may therefore build one tree only: a second would overwrite the variable and
 * leave the first folder behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { check } from '../../scripts/check-imports.mjs'

/**
 * Null means there is nothing to delete. It lives outside the tests so that the clean-up can reach
 * the folder even when an expectation has thrown.
 */
let root: string | null = null

/** A small tree of source files: path relative to the tree's root -> text. */
function tree(files: Record<string, string>): string {
  // The system adds random characters to the prefix, so test runs going on at the same time get
  // separate folders.
  root = mkdtempSync(path.join(tmpdir(), 'hb-imports-'))
  for (const [file, text] of Object.entries(files)) {
    // The parent folder has to exist before the file is written. With the recursive option a
    // folder that two files share, such as src/core, is no error the second time.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    writeFileSync(path.join(root, file), text)
  }
  return root
}

// Runs after a failed test too. Going back to null keeps a later test that builds no tree from
// deleting the same path again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true })
  root = null
})

/**
 * Puts the script inside a component, so the checker has to find the imports between the tags. An
 * empty script gives a component that imports nothing.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><p /></template>\n`

/**
 * The part both suites share. Each suite adds its own field for the expected result, and the name
 * becomes the test title through $name.
 */
interface Case {
  name: string
  files: Record<string, string>
}

describe('import cycles', () => {
  // Expected cycles are lists of paths relative to the root, compared in exactly this order. A
  // cycle counts when it crosses folders, and a lazy import() closes one just as a static import
  // does. In the first case a.ts leads through the shell's index to B.vue, on to c.ts and back to
  // a.ts, yet the index is left out of the list. Cycles within one folder, through types alone or
  // through commented-out imports give an empty list.
  it.each<Case & { cycles: string[][] }>([
    {
      name: 'a cycle across folders, through a component, the alias and an index',
      files: {
        'src/core/a.ts': "import { b } from '../shell'\nexport const a = 1",
        'src/shell/index.ts': "export { b } from './B.vue'",
        'src/shell/B.vue': vue("import { c } from '@/ui/c'"),
        'src/ui/c.ts': "import { a } from '../core/a.ts'\nexport const c = a",
      },
      // The entry file only passes the name on: the cycle runs through the module that gives it.
      cycles: [['src/core/a.ts', 'src/shell/B.vue', 'src/ui/c.ts']],
    },
    {
      name: 'a cycle across folders through a lazily loaded module',
      files: {
        'src/core/a.ts': "export const load = () => import('../shell/b')",
        'src/shell/b.ts': "import { load } from '../core/a'\nexport const b = load",
      },
      cycles: [['src/core/a.ts', 'src/shell/b.ts']],
    },
    {
      name: 'a cycle inside one folder',
      files: {
        'src/core/a.ts': "import { b } from './b'\nexport const a = () => b",
        'src/core/b.ts': "import { a } from './a'\nexport const b = () => a",
      },
      cycles: [],
    },
    {
      name: 'a cycle of types only',
      files: {
        'src/core/a.ts': "import type { B } from '../shell/b'\nexport interface A { b: B }",
        'src/shell/b.ts': "import { type A } from '../core/a'\nexport interface B { a?: A }",
      },
      cycles: [],
    },
    {
      name: 'an entry file whose other modules lead back, when the name taken does not',
      files: {
        'src/core/a.ts': "import { leaf } from '../shell'\nexport const a = leaf",
        'src/shell/index.ts': "export { leaf } from './leaf'\nexport { back } from './back'",
        'src/shell/leaf.ts': 'export const leaf = 1',
        'src/shell/back.ts': "import { a } from '../core/a'\nexport const back = a",
      },
      cycles: [],
    },
    {
      name: 'a type import after a statement of code',
      files: {
        'src/core/a.ts': "export const a = 1\nimport type { B } from '../shell/b'\nexport const b: B = 1",
        'src/shell/b.ts': "import { a } from '../core/a'\nexport type B = typeof a",
      },
      cycles: [],
    },
    {
      name: 'an import in a comment',
      files: {
        'src/core/a.ts': "// import { b } from '../shell/b'\nexport const a = 1",
        'src/shell/b.ts': "import { a } from '../core/a'\nexport const b = a",
      },
      cycles: [],
    },
  ])('$name', ({ files, cycles }) => {
    // The layer check is switched off here: several of these trees let core import the shell,
    // which the next suite counts as a breach.
    expect(check({ root: tree(files), folders: ['src'], layers: false }).cycles).toEqual(cycles)
  })
})

describe('the layers', () => {
  // A breach reads "importer -> imported: reason" and is compared word for word. The store case
  // expects one line, although its import takes both a function and a type, and the line names the
  // entry file written in the import, not the store behind it. The last case marks the limits: a
  // lazily loaded page may be reached past another feature's entry file, and the shell may import
  // a feature's page directly.
  it.each<Case & { breaches: string[] }>([
    {
      name: 'core imports the shell',
      files: { 'src/core/a.ts': "import '../shell/b'", 'src/shell/b.ts': '' },
      breaches: ['src/core/a.ts -> src/shell/b.ts: core imports shell'],
    },
    {
      name: 'the UI layer imports a feature',
      files: {
        'src/ui/Bar.vue': vue("import { x } from '../policies'"),
        'src/policies/index.ts': 'export const x = 1',
      },
      breaches: ['src/ui/Bar.vue -> src/policies/index.ts: ui imports feature'],
    },
    {
      name: "a feature reaches into another's files",
      files: {
        'src/claims/a.ts': "import { x } from '../policies/rules'",
        'src/policies/rules.ts': 'export const x = 1',
      },
      breaches: ['src/claims/a.ts -> src/policies/rules.ts: reaches into policies past its entry file'],
    },
    {
      name: "a feature's store uses another's store through its entry file",
      files: {
        'src/claims/store.ts': "import { usePolicies, type Policy } from '../policies'",
        'src/policies/index.ts': "export { usePolicies, type Policy } from './store'",
        'src/policies/store.ts': 'export const usePolicies = () => 1\nexport type Policy = number',
      },
      breaches: ['src/claims/store.ts -> src/policies/index.ts: a store uses the store of policies'],
    },
    {
      name: 'a feature imports the shell beyond its stores',
      files: { 'src/claims/a.ts': "import '../shell/routes'", 'src/shell/routes.ts': '' },
      breaches: ['src/claims/a.ts -> src/shell/routes.ts: feature imports shell'],
    },
    {
      name: 'what the rule allows',
      files: {
        // a type of another store, a lazily loaded page, the app-wide stores, core from the UI layer
        'src/claims/store.ts': "import type { Policy } from '../policies'\nimport '../shell/stores/common'",
        'src/claims/Page.vue': vue("const page = () => import('../policies/PolicyPage.vue')"),
        'src/policies/index.ts': "export { type Policy } from './store'",
        'src/policies/store.ts': 'export type Policy = number',
        'src/policies/PolicyPage.vue': vue(''),
        'src/shell/stores/common.ts': "import '../../policies'",
        'src/shell/routes.ts': "import '../claims/Page.vue'",
        'src/ui/Bar.vue': vue("import '../core/i18n'"),
        'src/core/i18n.ts': "import '../platform/storage'",
        'src/platform/storage.ts': '',
      },
      breaches: [],
    },
  ])('$name', ({ files, breaches }) => {
    // Leaving out the layers option has to keep the layer check on, or the cases that expect a
    // breach would get an empty list.
    expect(check({ root: tree(files), folders: ['src'] }).breaches).toEqual(breaches)
  })
})
