import { expect, type Locator } from '@playwright/test'

/** What a finger or a pointer presses: native controls and elements with a control's role. */
export const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  ...['button', 'link', 'checkbox', 'radio', 'tab', 'switch', 'slider', 'option', 'menuitem'].map(
    (role) => `[role="${role}"]`,
  ),
]
  // Parts drawn for the eye inside a control of their own (a rating's stars) are not one...
  .map((control) => `${control}:not([aria-hidden="true"] *)`)
  // ...but the stars of a rating to give are still tapped one by one.
  .concat('.named-rate.giving .van-rate__item')
  .join(', ')

/**
 * The targets of `targets` that a finger misses somewhere within `size` / 2 px of their middle (a
 * round touch of that size, so a target's rounded corners count): the middle and eight points
 * around it must land on the target (or on what it holds), not on a neighbour or the page behind.
 * Targets out of sight (a carousel's other pages, a closed sheet) are left out.
 */
export async function smallTargets(targets: Locator, name: string, size = 44) {
  await expect(targets.first()).toBeVisible()
  const small: string[] = []
  const reach = size / 2 - 0.1
  for (const [i, target] of (await targets.all()).entries()) {
    if (!(await target.isVisible())) continue
    await target.scrollIntoViewIfNeeded()
    // A target the page's bottom bar half covers is "in view" to the browser: into the middle.
    await target.evaluate((e) => {
      const r = e.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      if (hit && !e.contains(hit) && hit.closest('.van-tabbar, .van-action-bar, .van-submit-bar'))
        e.scrollIntoView({ block: 'center', inline: 'nearest' })
    })
    const box = await target.boundingBox()
    if (!box) continue
    const missed = await target.evaluate(
      (element, [x, y, r]) => {
        // Seen only in part (outside a strip that scrolls sideways, under a bar): not a target now.
        if (document.elementFromPoint(x, y) === null) return []
        const points = [[x, y]]
        for (let turn = 0; turn < 8; turn++) {
          const angle = (turn * Math.PI) / 4
          points.push([x + r * Math.cos(angle), y + r * Math.sin(angle)])
        }
        // What the finger lands on instead, by its tag and first class.
        return points
          .map(([px, py]) => document.elementFromPoint(px, py))
          .filter((hit) => !element.contains(hit))
          .map((hit) => `${hit?.tagName.toLowerCase()}.${hit?.classList[0] ?? ''}`)
      },
      [box.x + box.width / 2, box.y + box.height / 2, reach],
    )
    if (missed.length > 0) {
      const label =
        (await target.getAttribute('aria-label')) ?? (await target.innerText()).trim().slice(0, 12)
      small.push(
        `${name} ${i + 1} "${label}" (${box.width}x${box.height}, ${missed.length} of 9 missed: ${missed.join(' ')})`,
      )
    }
  }
  return small
}
