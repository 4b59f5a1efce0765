// The whole test command. The checks that need no browser (lint, types, the build and the phone shells'
// check) run side by side, each printed as it ends so that it reads as if they ran one after another.
// The unit tests follow alone, as some time the stand-in's answers, and the browser tests come last.
import { Buffer } from 'node:buffer'
import { spawn } from 'node:child_process'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(scripts) {
  const started = Date.now()
  return new Promise((resolve) => {
    const chain = scripts.map((name) => `${npm} run ${name}`).join(' && ')
    const child = spawn(chain, { shell: true, stdio: ['ignore', 'pipe', 'pipe'], env: process.env })
    const out = []
    child.stdout.on('data', (chunk) => out.push(chunk))
    child.stderr.on('data', (chunk) => out.push(chunk))
    child.once('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      process.stdout.write(Buffer.concat(out))
      console.log(`[${scripts.join(' + ')}] ${code === 0 ? 'passed' : `failed (${code})`} in ${seconds} s\n`)
      resolve(code === 0)
    })
  })
}

function inherit(script) {
  return new Promise((resolve) => {
    const child = spawn(`${npm} run ${script}`, { shell: true, stdio: 'inherit', env: process.env })
    child.once('close', (code) => resolve(code ?? 1))
  })
}

const checks = await Promise.all([run(['lint']), run(['typecheck']), run(['build:app', 'native:check'])])
if (checks.includes(false)) process.exit(1)
const unit = await inherit('test:unit')
if (unit !== 0) process.exit(unit)
process.exit(await inherit('test:e2e'))
