// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'
import { PLATFORM_DOCTOR } from './doctors.ts'

/**
 * Both are reassigned before every test, so helpers such as search must read them when called and
 * not keep a copy from an earlier test.
 */
let t: TestService
let demo: string

beforeEach(async () => {
  t = await startTestService()
  // The login result is passed as user_id in the favourites test.
  demo = await t.login(DEMO_ACCOUNT)
})
afterEach(async () => {
  await t.service.close()
})

/**
 * Sends a complete search form with every filter blank. The spread comes last, so a test names
 * only the fields it cares about and those override the blanks.
 */
const search = (params: Record<string, string | number>) =>
  t.post('home/doctor/search_doctor', {
    orderByName: '',
    sort: '',
    search_type: '',
    keywords: '',
    sheng: '',
    shi: '',
    xian: '',
    page: 1,
    ...params,
  })

type Row = { id: number; username: string; consult_price: string; department: string }
const rowsOf = (answer: { data: { doctor: { data: Row[] } } }) => answer.data.doctor.data

describe('doctor directory', () => {
  it('pages the directory and leaves out the platform doctor', async () => {
    const first = await t.post('home/doctor/lists', { page: 1 })
    expect(first.data.doctor).toMatchObject({ current_page: 1, last_page: 2 })
    const second = await t.post('home/doctor/lists', { page: 2 })
    // Both pages are joined before counting, so a doctor missing from either page, or the platform
    // doctor slipping in, changes the total of twelve seeded directory doctors.
    const names = [...rowsOf(first), ...rowsOf(second)].map((d) => d.username)
    expect(names).toHaveLength(12)
    expect(names).not.toContain(PLATFORM_DOCTOR)
  })

  it.each([
    [
      'price ascending',
      { orderByName: 'consult_price', sort: 'asc' },
      (a: number, b: number) => a <= b,
    ],
    [
      'price descending',
      { orderByName: 'consult_price', sort: 'desc' },
      (a: number, b: number) => a >= b,
    ],
  ])('sorts by %s', async (_, params, inOrder) => {
    // The price arrives as text such as '30.00', and comparing text would put '100.00' before
    // '20.00', hence the conversion to numbers.
    const prices = rowsOf(await search(params)).map((d) => Number(d.consult_price))
    expect(prices.every((p, i) => i === 0 || inOrder(prices[i - 1], p))).toBe(true)
  })

  it('filters by a department of either level, a title, a region and a search word', async () => {
    const first = await t.get('home/doctor/doctor_first_cate')
    const inner = first.data.cate[0]
    const subs = await t.get(`home/doctor/doctor_first_cate?id=${inner.id}`)
    // Department ids come from insertion order, so the test finds the id by name instead of fixing
    // a number.
    const cardio = subs.data.cate.find(
      (c: { department_name: string }) => c.department_name === '心血管内科',
    )
    expect(
      rowsOf(await search({ search_type: 'cate', keywords: cardio.id })).map((d) => d.username),
    ).toEqual(['陈思远'])
    // The top-level department has no doctors attached directly. Its matches come through its
    // children, which hold four of the seeded doctors.
    expect(
      rowsOf(await search({ search_type: 'cate', keywords: inner.id })).length,
    ).toBeGreaterThan(1)
    const titles = (await t.get('home/doctor/title')).data.title
    expect(titles[0].title_name).toBe('主任医师')
    expect(rowsOf(await search({ search_type: 'title', keywords: titles[0].id }))).toHaveLength(3)
    // The 'address' kind adds no clause of its own; the three region fields do the narrowing here.
    const inBeijing = rowsOf(
      await search({ search_type: 'address', sheng: '北京市', shi: '北京市', xian: '东城区' }),
    )
    expect(inBeijing.map((d) => d.username)).toContain('孙浩然')
    expect(
      rowsOf(await search({ search_type: 'search', keywords: '糖尿病' })).map((d) => d.username),
    ).toEqual(['吴国栋'])
    // Wildcards typed by the user match only themselves.
    expect(rowsOf(await search({ search_type: 'search', keywords: '%' }))).toEqual([])
  })

  it('shows a doctor with reviews and favourites them through the shared favourites', async () => {
    const detail = await t.get('home/doctor/detail/1')
    expect(detail.data.doctor).toMatchObject({
      username: '陈思远',
      title: '主任医师',
      consult_price: '30.00',
    })
    expect(detail.data.evaluate_doctor.length).toBeGreaterThan(0)
    expect((await t.get('home/doctor/detail/999')).code).toBe(0)
    // A function rather than a stored answer, because the state is asked for three times: before
    // adding, after adding and after deleting.
    const status = () =>
      t.post('home/collection/is_collection', { type: 'user', user_id: demo, collection_id: 1 })
    expect((await status()).code).toBe(0)
    expect(
      (
        await t.post('home/collection/add', {
          collection_type: 'user',
          user_id: demo,
          collection_id: 1,
        })
      ).code,
    ).toBe(1)
    const marked = await status()
    expect(marked.code).toBe(1)
    // Deletion takes a list of favourite ids, taken from the status answer, and not the doctor's
    // id.
    expect((await t.post('home/collection/del', { id: [marked.id], user_id: demo })).code).toBe(1)
    expect((await status()).code).toBe(0)
  })

  it('draws an avatar for every doctor', async () => {
    // Fetched directly because the answer is an image with its own status code, not a JSON
    // envelope.
    const response = await fetch(`${t.service.url}/img/doctors/1.svg`)
    expect(response.headers.get('content-type')).toContain('image/svg+xml')
    expect(await response.text()).toContain('<svg')
    expect((await fetch(`${t.service.url}/img/doctors/999.svg`)).status).toBe(404)
  })
})
