import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import type { DemoService } from '../fixtures'

/**
 * One screen in one state a user sees: where to open it, what to wait for (and do: open a sheet,
 * empty a list, provoke a refusal) before it is checked, and the part of it that is checked (the
 * whole page when `within` is left out).
 */
export interface A11yScreen {
  /**
   * Shown in the test's title, e.g. `cart (quantity sheet open)`: the route checked, then the
   * state in brackets.
   */
  name: string
  /** The hash path with its query, e.g. `good?id=3`; a function when it needs the demo data. */
  route: string | ((demo: DemoService) => string)
  auth?: boolean
  within?: string
  ready: (page: Page, demo: DemoService) => Promise<unknown>
}

/** The rules of a screen's structure: one `main` landmark and a level-one heading. */
const structure = ['landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one']

/**
 * The critical and serious violations of WCAG 2.2 A and AA on the page (or on its part `within`),
 * and every breach of the structure rules on the whole page, one line per node.
 */
export async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  // A sheet or dialog still fading in has its colours half way: check what stays on screen
  // (a blinking cursor's animation never ends, and is not waited for).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => a)),
    ),
  )
  let axe = new AxeBuilder({ page }).withTags([
    'wcag2a',
    'wcag2aa',
    'wcag21a',
    'wcag21aa',
    'wcag22aa',
  ])
  if (within) axe = axe.include(within)
  const { violations } = await axe.analyze()
  // Rules about the whole page run only when the whole page is checked.
  const whole = await new AxeBuilder({ page }).withRules(structure).analyze()
  return [
    ...violations.filter((v) => v.impact === 'critical' || v.impact === 'serious'),
    ...whole.violations,
  ].flatMap((v) =>
    v.nodes.map((node) => `${v.id}: ${node.target.join(' ')} ${node.html.slice(0, 160)}`),
  )
}

/**
 * Elements that act as buttons or links (`role="button"`, `role="link"`) but cannot be reached
 * with the keyboard: not focusable, or hidden from it by a negative `tabindex`. One line each.
 */
export function unreachableControls(page: Page, within?: string): Promise<string[]> {
  return page.evaluate(
    (scope) =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          `${scope ?? ''} :is([role="button"], [role="link"])`,
        ),
      )
        .filter((el) => el.tabIndex < 0 && el.getClientRects().length > 0)
        .map((el) => el.outerHTML.slice(0, 160)),
    within,
  )
}

/** The level-one headings of the page when there is not exactly one: a screen has one name. */
export async function headingsUnlessOne(page: Page): Promise<string[]> {
  const headings = await page.getByRole('heading', { level: 1 }).allTextContents()
  return headings.length === 1 ? [] : [`${headings.length} h1: ${headings.join(' / ')}`]
}
