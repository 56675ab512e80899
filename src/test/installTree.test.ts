/*
 * Compares the Node range of the packages in the lock file, read as raw text, with the lowest
 * version that the project's own range admits.
 */
import { describe, expect, it } from 'vitest'
import { minVersion, satisfies } from 'semver'
import manifest from '../../package.json'
import lockText from '../../package-lock.json?raw'

interface LockedPackage {
  engines?: { node?: string } | string[]
}

describe('the locked install tree', () => {
  it('holds no package that refuses the oldest Node the project says it runs on', () => {
    const oldest = minVersion(manifest.engines.node)!.version
    const packages: Record<string, LockedPackage> = JSON.parse(lockText).packages
    const refusing = Object.entries(packages).flatMap(([path, { engines }]) => {
      // An `engines` given as a list holds no `node` range, so it passes like a missing one.
      const wanted = engines && !Array.isArray(engines) ? engines.node : undefined
      return wanted === undefined || satisfies(oldest, wanted) ? [] : [`${path} (${wanted})`]
    })
    expect(refusing).toEqual([])
  })
})
