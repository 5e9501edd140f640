// The systemd unit a deployment runs the service with, and its settings file: the unit
// restarts the primary whatever way it ended, runs the command the service starts with,
// and names its data folder and settings file; the example settings are real settings.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseEnvFile } from '../config'

const ROOT = resolve(import.meta.dirname, '../..')
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8')

/** `Key=value` lines of a unit by section; a key set twice keeps every value. */
function unitOf(text: string): Record<string, Record<string, string[]>> {
  const out: Record<string, Record<string, string[]>> = {}
  let section = ''
  for (const line of text.split('\n')) {
    const head = /^\[(\w+)\]$/.exec(line.trim())
    if (head) section = head[1]
    const kv = /^(\w+)=(.*)$/.exec(line.trim())
    if (kv && section) ((out[section] ??= {})[kv[1]] ??= []).push(kv[2])
  }
  return out
}

describe('the systemd unit', () => {
  const unit = unitOf(read('deploy/vendrel.service'))
  const service = unit.Service

  it('starts the primary again however it ended, and never gives up', () => {
    expect(service.Restart).toEqual(['always'])
    expect(unit.Unit.StartLimitIntervalSec).toEqual(['0'])
    expect(unit.Install.WantedBy).toEqual(['multi-user.target'])
  })

  it('runs the command the service is started with', () => {
    const serve = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts.serve
    expect(serve).toBe('tsx server/main.ts')
    expect(service.ExecStart).toEqual(['/usr/bin/node --import tsx server/main.ts'])
  })

  it('names the data folder, the settings file, and keeps what it makes to its user', () => {
    expect(service.Environment).toContain('VENDREL_DATA_DIR=/var/lib/vendrel')
    expect(service.StateDirectory).toEqual(['vendrel'])
    expect(service.ReadWritePaths).toEqual(['/var/lib/vendrel'])
    expect(service.EnvironmentFile).toEqual(['/etc/vendrel/vendrel.env'])
    expect(service.UMask).toEqual(['0077'])
    expect(service.User).toEqual(['vendrel'])
  })

  it('takes settings the service reads, and no development mode', () => {
    const example = read('deploy/vendrel.env.example')
    const named = [...example.matchAll(/^#?((?:VENDREL|VITE)_[A-Z_]+)=/gm)].map((m) => m[1])
    expect(named.length).toBeGreaterThan(5)
    const config = read('server/config.ts') + read('server/cluster.ts')
    for (const name of named) {
      const bare = name.replace(/^(VENDREL|VITE)_/, '')
      expect(config.includes(name) || config.includes(`shared('${bare}')`), name).toBe(true)
    }
    expect(parseEnvFile(example).VENDREL_DEV).toBeUndefined()
  })
})
