// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createService } from '../app.ts'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { GOODS } from './catalogue-seed.ts'

// Drug advertising rules forbid promoting prescription drugs to the public: no flash sale, group
// buy or prize is one.

const RX_PRODUCTS = GOODS.filter((g) => g[6].includes('rx')).map((g) => g[2])

/**
 * The scale reaches the service only through the environment, so the stub has to stay in place for
 * the whole start and be gone before other tests run.
 */
async function seededAt(scale: number): Promise<TestService> {
  vi.stubEnv('VOSTRANA_SEED_SCALE', String(scale))
  try {
    // The await matters: with a plain return, finally would drop the stub as soon as the promise
    // existed, while the start could still be reading the variable.
    return await startTestService()
  } finally {
    vi.unstubAllEnvs()
  }
}

/**
 * pluck gives the bare column instead of a row object. An id with no goods row gives undefined and
 * so counts as not a prescription drug.
 */
const isRx = (t: TestService, id: number) =>
  t.service.db.prepare('SELECT is_rx FROM goods WHERE id = ?').pluck().get(id) === 1

/** Every goods item the home strips and the activity pages of every store show. */
async function promoted(t: TestService): Promise<number[]> {
  // Ids may repeat, since one item can be on a strip and on an activity page; callers only filter
  // the list or test membership.
  const ids: number[] = []
  for (const store of [1, 2, 3]) {
    const strips = (await t.get(`home/active/index/${store}`)).data
    ids.push(...[...strips.good_miao, ...strips.good_tuan].map((g) => g.good_id))
    for (const active_type of ['miao', 'tuan']) {
      const page = (await t.post('home/active/detail', { active_type, store_id: store })).data
      ids.push(
        ...[...page.index_single_goods, ...page.index_multiple_goods].map(
          (g: { good_id: number }) => g.good_id,
        ),
      )
    }
  }
  return ids
}

// Each scale gets its own service, shared by both tests of the block, which leave the goods as
// seeded.
describe.each([1, 3])('the demo seeded %i times over', (scale) => {
  let t: TestService
  beforeAll(async () => {
    t = await seededAt(scale)
  })
  afterAll(async () => {
    await t.service.close()
  })

  it('runs its flash sales and group buys on no prescription drug', async () => {
    // Type 0 is ordinary goods, so this catches flash sales and group buys straight from the
    // table, even one that the pages would hide.
    const rxOnSale = t.service.db
      .prepare('SELECT name FROM goods WHERE is_rx = 1 AND type != 0')
      .pluck()
      .all()
    expect(rxOnSale).toEqual([])
    const shown = await promoted(t)
    // Without this, an empty listing would let the next check pass with nothing examined.
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.filter((id) => isRx(t, id))).toEqual([])
  })

  it('offers no prescription drug as a prize', async () => {
    const token = await t.login(DEMO_ACCOUNT)
    const prizes = (await t.get(`home/pan/index/user_id=${token}`)).data.pan_good as {
      good_name: string
    }[]
    expect(prizes.length).toBeGreaterThan(0)
    for (const { good_name } of prizes) {
      // The dosage form at the end of the drug's name is cut off before comparing, so 阿莫西林胶囊 is
      // looked for as 阿莫西林 and a prize offering it as tablets would be caught too.
      expect(
        RX_PRODUCTS.filter((rx) =>
          good_name.includes(rx.replace(/(片|胶囊|乳膏|凝胶|滴眼液|气雾剂)$/, '')),
        ),
      ).toEqual([])
    }
  })
})

describe('a prescription drug marked as an activity', () => {
  let t: TestService
  let rxSale: { id: number; store_id: number }
  beforeAll(async () => {
    t = await startTestService()
    // As a store's data might say: a prescription drug put on a flash sale ending tomorrow.
    const db = t.service.db
    rxSale = db
      .prepare('SELECT id, store_id FROM goods WHERE is_rx = 1 AND store_id = 1 ORDER BY id')
      .get() as { id: number; store_id: number }
    // The end time lies 86,400,000 ms ahead, so the row cannot be missing from a listing because
    // its sale has run out. The 100 cents are the 1.00 that the price check below rules out.
    db.prepare(
      `UPDATE goods SET type = 1, activity_price_cents = 100, activity_ends_at = ?, sales = 99999
       WHERE id = ?`,
    ).run(Date.now() + 24 * 3600 * 1000, rxSale.id)
  })
  afterAll(async () => {
    await t.service.close()
  })

  it('is listed in no activity', async () => {
    // The row belongs to store 1, one of the three stores that promoted walks through.
    expect(await promoted(t)).not.toContain(rxSale.id)
  })

  it('opens as ordinary goods at its everyday price', async () => {
    // The request asks for the flash sale by good_type 1; the answer must still say 0.
    const { data } = await t.post('home/good/detail', {
      good_id: rxSale.id,
      store_id: rxSale.store_id,
      good_type: 1,
    })
    expect(data.good).toMatchObject({ good_type: 0, good_end_time: '', is_prescribe: true })
    expect(data.good.good_price).not.toBe('1.00')
  })
})

it('takes the prescription drugs of an older seed out of their activities', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'vostrana-rx-'))
  const dbFile = join(dir, 'demo.db')
  // Both starts use the same file, so rows changed under the first service are there for the
  // second. Port 0 lets the system pick a free port.
  const open = () => createService({ dbFile, port: 0, distDir: 'nonexistent', log: () => {} })
  try {
    const first = await open()
    const id = first.db
      .prepare('SELECT id FROM goods WHERE is_rx = 1 ORDER BY id')
      .pluck()
      .get() as number
    // The change is made after the first start has finished, so only the second start can undo it.
    first.db
      .prepare('UPDATE goods SET type = 2, activity_price_cents = 100, group_size = 2 WHERE id = ?')
      .run(id)
    await first.close()

    const again = await open()
    expect(again.db.prepare('SELECT type, group_size FROM goods WHERE id = ?').get(id)).toEqual({
      type: 0,
      group_size: null,
    })
    await again.close()
  } finally {
    // Runs when an assertion fails as well, and removes whatever the database left beside demo.db.
    rmSync(dir, { recursive: true, force: true })
  }
})
