/*
 * Checks the committed Android project in two ways: it runs `cap sync android` in a throwaway git
 * checkout and expects git to see no difference, and it reads the manifest as text for
 * permissions, optional hardware and the backup setting. `freshCheckout` commits its files before
 * the sync, so what the sync alters shows in `git status` afterwards. The checkouts are collected
 * in `made` and removed at the end.
 */
import { execFileSync } from 'node:child_process'
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8')

/**
 * Returns what git prints and throws when it exits with an error. The identity is passed on each
 * call, so the commit works on a machine where git has no user set up.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', ...args], {
    cwd,
    encoding: 'utf8',
  })

/**
 * A fresh checkout of what cap sync reads and writes: the committed Android project (as it stands
 * in this tree), the host's settings and the package list, a web build to copy in, and the
 * installed packages. The host's packages are copied, not linked: the generated project names
 * them by their place under the checkout.
 */
function freshCheckout(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vostrana-android-'))
  // The index gives the names, the working tree the contents: an edit not yet committed is tested
  // too, an untracked file is not. `-z` leaves unusual names unquoted and ends each with a NUL, so
  // the split yields a last empty string, which the filter drops.
  const tracked = git(
    root,
    'ls-files',
    '-z',
    '--',
    'android',
    'capacitor.config.ts',
    'package.json',
  )
  for (const file of tracked.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    copyFileSync(join(root, file), join(dir, file))
  }
  // Keeps the packages and the web build out of the commit made below.
  writeFileSync(join(dir, '.gitignore'), 'node_modules\ndist\n')
  mkdirSync(join(dir, 'dist'))
  writeFileSync(
    join(dir, 'dist/index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  )
  mkdirSync(join(dir, 'node_modules'))
  for (const entry of readdirSync(join(root, 'node_modules'))) {
    const from = join(root, 'node_modules', entry)
    if (entry === '@capacitor') cpSync(from, join(dir, 'node_modules', entry), { recursive: true })
    else symlinkSync(from, join(dir, 'node_modules', entry))
  }
  git(dir, 'init', '-q')
  git(dir, 'add', '-A')
  git(dir, 'commit', '-qm', 'checkout')
  return dir
}

describe('the Android project', () => {
  const made: string[] = []
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  it('is what cap sync makes of a fresh checkout: syncing changes nothing committed', () => {
    const dir = freshCheckout()
    made.push(dir)
    execFileSync(
      process.execPath,
      [join(dir, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
      { cwd: dir, env: { ...process.env, CI: '1' }, stdio: 'pipe' },
    )
    // Ignored files are not listed, so what the sync writes under an ignored path does not count
    // as a change.
    expect(git(dir, 'status', '--porcelain', '--untracked-files=all')).toBe('')
    // The sync did run: the web build is in the project's assets.
    expect(readdirSync(join(dir, 'android/app/src/main/assets/public'))).toContain('index.html')
  }, 60_000)

  it.each([
    ['the coarse position', 'android.permission.ACCESS_COARSE_LOCATION'],
    ['the precise position', 'android.permission.ACCESS_FINE_LOCATION'],
    ['the camera, for the prescription photo', 'android.permission.CAMERA'],
    ['notifications', 'android.permission.POST_NOTIFICATIONS'],
    ['the network', 'android.permission.INTERNET'],
  ])('asks for %s', (_what, permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`)
  })

  it('installs on phones without a camera or GPS, and keeps the patient’s data out of backups', () => {
    for (const feature of ['android.hardware.camera', 'android.hardware.location.gps']) {
      // Google Play takes the camera permission to mean that a camera is required, unless the
      // manifest says otherwise as here.
      expect(manifest).toMatch(
        new RegExp(`<uses-feature android:name="${feature}" android:required="false" />`),
      )
    }
    expect(manifest).toContain('android:allowBackup="false"')
  })
})
