// @vitest-environment node
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db.ts'
import { fail, ok } from './envelope.ts'
import { field, readInput, withInput, type Field } from './input.ts'
import { startModule, type ServiceContext, type ServiceModule } from './module.ts'
import { modules } from './modules/index.ts'
import { account } from './modules/account.ts'
import { wallet } from './modules/wallet.ts'
import { points } from './modules/points.ts'
import { member } from './modules/member.ts'
import { profile } from './modules/profile.ts'
import { address } from './modules/address.ts'
import { patients } from './modules/patients.ts'
import { doctors } from './modules/doctors.ts'
import { support } from './modules/support.ts'
import { home } from './modules/home.ts'
import { payments } from './modules/payments.ts'
import { uploads } from './modules/uploads.ts'
import { messages } from './modules/messages.ts'
import { reviews } from './modules/reviews.ts'
import { chat } from './modules/chat.ts'
import { prescriptions } from './modules/prescriptions.ts'
import { consultations } from './modules/consultations.ts'
import { cart } from './modules/cart.ts'
import { audits } from './modules/audit.ts'
import { content } from './modules/content.ts'
import { goods } from './modules/goods.ts'
import { FieldRefusal } from './params.ts'
import { readSettings } from './settings.ts'

/**
 * Over the limit `field.text()` has when none is given, and so over the shorter limits declared
 * below.
 */
const LONG = 'x'.repeat(5001)

/** What a field reads from a body holding `value` under `key`: its value, or its refusal. */
function outcome(read: Field<unknown>, value: unknown): unknown {
  // An undefined value leaves the key out altogether, which is how a request that never sent the
  // field looks.
  const body = value === undefined ? {} : { f: value }
  try {
    // Reading `.f` belongs inside the `try`: a field may refuse only when it is read, as the route
    // tests below show.
    return readInput({ body, query: {}, params: {} }, { body: { f: read } }).body.f
  } catch (error) {
    // A refusal becomes a plain object that the table can list beside ordinary values. Other
    // errors are thrown on, so a fault in a reader can't pass for a refusal.
    if (error instanceof FieldRefusal) return { refused: error.message }
    throw error
  }
}

describe('declared fields', () => {
  const refused = (message: string) => ({ refused: message })
  const long = (n: number) => 'x'.repeat(n)
  // [kind, field, reads when missing, reads from a list, [too long or out of range, reads],
  //  [fine, reads]]
  const cases: [
    string,
    Field<unknown>,
    unknown,
    unknown,
    [unknown, unknown],
    [unknown, unknown],
  ][] = [
    ['text', field.text(), undefined, undefined, [LONG, refused('内容过长')], [7, '7']],
    [
      'text with a limit of its own',
      field.text({ max: 3, tooLong: '名字过长' }),
      undefined,
      undefined,
      ['abcd', refused('名字过长')],
      ['abc', 'abc'],
    ],
    [
      'text read as empty when absent',
      field.text({ absent: '' }),
      '',
      undefined,
      [LONG, refused('内容过长')],
      ['a', 'a'],
    ],
    ['search', field.search(), '', '', [long(101), refused('搜索内容过长')], [' 感冒 ', '感冒']],
    ['whole', field.whole({ max: 9 }), undefined, undefined, ['10', undefined], [' 9 ', 9]],
    [
      'whole with a refusal',
      field.whole({ min: 1 }, '数量错误'),
      refused('数量错误'),
      refused('数量错误'),
      ['0', refused('数量错误')],
      [2, 2],
    ],
    ['id', field.id(), undefined, undefined, ['0', undefined], ['12', 12]],
    [
      'id with a refusal',
      field.id('地址不存在'),
      refused('地址不存在'),
      refused('地址不存在'),
      ['1.5', refused('地址不存在')],
      [1, 1],
    ],
    ['page', field.page(), 1, 1, ['100001', 1], ['3', 3]],
    [
      'choice',
      field.choice(['a', 'b']),
      undefined,
      undefined,
      [long(101), refused('内容过长')],
      [' b', 'b'],
    ],
    [
      'choice with a refusal',
      field.choice(['a'], '类型错误'),
      refused('类型错误'),
      refused('类型错误'),
      ['constructor', refused('类型错误')],
      ['a', 'a'],
    ],
    [
      'a phone a request may leave out',
      field.ifSent(field.phone('手机号格式错误')),
      undefined,
      refused('手机号格式错误'),
      ['', refused('手机号格式错误')],
      ['13800138000', '13800138000'],
    ],
    ['list', field.list(), [], ['x', 'y'], [{ 0: 'x', 1: 'y' }, ['x', 'y']], ['x', ['x']]],
    [
      'phone',
      field.phone(),
      undefined,
      undefined,
      ['1'.repeat(101), refused('内容过长')],
      [' 13800138000 ', '13800138000'],
    ],
    [
      'phone with a refusal',
      field.phone('手机号格式错误'),
      refused('手机号格式错误'),
      refused('手机号格式错误'),
      ['1380013800', refused('手机号格式错误')],
      ['13800138000', '13800138000'],
    ],
  ]
  // The last two columns are pairs of what is sent and what it reads as. For `whole` with a
  // maximum of 9, '10' reads as undefined and ' 9 ' as the number 9.
  it.each(cases)(
    '%s: missing, a list, too long or out of range, fine',
    (_kind, read, missing, list, [bad, badReads], [fine, fineReads]) => {
      expect(outcome(read, undefined)).toEqual(missing)
      // Only the list field keeps both items. The others treat a list as a wrong value: they fall
      // back to what they read when nothing usable came, or refuse if they were given a message.
      expect(outcome(read, ['x', 'y'])).toEqual(list)
      // Out of range isn't always a refusal: page '100001' falls back to 1. The list row holds no
      // bad value here but an object with the keys 0 and 1, which reads as a list.
      expect(outcome(read, bad)).toEqual(badReads)
      expect(outcome(read, fine)).toEqual(fineReads)
    },
  )

  it('reads own fields only', () => {
    // `JSON.parse` makes `__proto__` an own key of the body, as a request could; written in an
    // object literal it would set the prototype instead. The `f` inside it must not be taken for a
    // field of the body.
    const body = JSON.parse('{"__proto__": {"f": "1"}}') as unknown
    // `constructor` and `toString` are inherited by ordinary objects, so a reader that looked
    // beyond own keys would find functions there instead of nothing.
    const declared = {
      f: field.text({ absent: '' }),
      constructor: field.text(),
      toString: field.id(),
    }
    // The spread reads each declared field and leaves a plain object of values to compare.
    expect({ ...readInput({ body, query: {}, params: {} }, { body: declared }).body }).toEqual({
      f: '',
      constructor: undefined,
      toString: undefined,
    })
  })
})

describe('a route that declares its input', () => {
  const app = Fastify()
  // A refusal is answered as a `fail` envelope with the ordinary status. Anything else gives 500
  // and an empty body, which `json()` in `post` can't parse, so the test fails.
  app.setErrorHandler((error, _request, reply) =>
    error instanceof FieldRefusal ? reply.send(fail(error.message)) : reply.code(500).send(''),
  )
  // The context can be an empty object because these routes use nothing from it.
  startModule(app, {} as ServiceContext, {
    name: 'declared',
    schema: '',
    routes(app) {
      const checked = {
        body: { phone: field.phone('手机号格式错误'), name: field.text({ max: 3 }) },
        query: { n: field.whole() },
        params: { id: field.id('没有这一条') },
      }
      // The order of reads in this handler is what the table below tests: the path's `id`, the
      // query's `n`, then `phone` and `name`. Moving a read changes which refusal is answered.
      app.post('/a/:id', withInput({ config: {} }, checked), async (request) => {
        const { id } = request.input.params
        // A check of the handler's own, between two fields.
        if (request.input.query.n === 0) return fail('零')
        // Destructuring reads from left to right, so a wrong phone is refused before a name that
        // is too long.
        const { phone, name } = request.input.body
        return ok({ id, phone, name })
      })
      app.get('/none', withInput({}), async (request) => ok(request.input))
    },
  })
  afterAll(() => app.close())
  const post = async (url: string, body: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url, payload: body })).json()

  it.each([
    [
      'every field fine',
      '/a/3',
      { phone: '13800138000', name: 'abc' },
      ok({ id: 3, phone: '13800138000', name: 'abc' }),
    ],
    ['the path refused first', '/a/x?n=0', { phone: '1', name: LONG }, fail('没有这一条')],
    ['the handler’s check before later fields', '/a/3?n=0', { phone: '1' }, fail('零')],
    ['a wrong phone', '/a/3', { phone: '1', name: LONG }, fail('手机号格式错误')],
    ['a name too long', '/a/3', { phone: '13800138000', name: 'abcd' }, fail('内容过长')],
  ])(
    'answers its refusals in the order the handler reads the fields: %s',
    async (_what, url, body, answer) => {
      // With `/a/x?n=0` the id, the phone and the name are all wrong, yet only the id's refusal is
      // answered. With `/a/3?n=0` the handler returns before it reads the phone, so the wrong
      // phone goes unnoticed.
      expect(await post(url, body)).toEqual(answer)
    },
  )

  it('gives a route that declares no fields an empty input of every place', async () => {
    // `x=1` is sent but not declared, so it doesn't appear in the input.
    expect((await app.inject('/none?x=1')).json()).toEqual(ok({ body: {}, query: {}, params: {} }))
  })
})

describe('the modules whose routes declare their input', () => {
  // Kept by hand: a module is checked only once it is listed here.
  const converted: ServiceModule[] = [
    account,
    wallet,
    points,
    member,
    profile,
    address,
    patients,
    doctors,
    support,
    home,
    payments,
    uploads,
    messages,
    reviews,
    chat,
    prescriptions,
    consultations,
    cart,
    audits,
    content,
    goods,
  ]

  // The name comes first in each pair because `%s` in the title takes the first value.
  it.each(converted.map((module) => [module.name, module] as const))(
    '%s declares the input of every route',
    async (_name, module) => {
      const settings = readSettings()
      // Each case gets a new database in memory, opened with the whole list of modules although
      // only one is started.
      const db = openDatabase(':memory:', modules, Date.now(), settings)
      const app = Fastify()
      const undeclared: string[] = []
      // Fastify calls this hook only for routes added after it, so it has to come before
      // `startModule`.
      app.addHook('onRoute', (route) => {
        // HEAD is passed over because Fastify can add such a route by itself beside a GET.
        if (route.method !== 'HEAD' && !route.config?.input) undeclared.push(route.url)
      })
      const ctx = {
        db,
        log: () => {},
        now: Date.now,
        stamped: async () => {},
        smsCodes: new Map(),
        uploadsDir: '',
        patientWrote: new Set(),
        settings,
      } satisfies ServiceContext
      startModule(app, ctx, module)
      // Waits until plugins have loaded, so routes registered inside them are counted too.
      await app.ready()
      // Comparing the list itself, not its length, makes a failure print the addresses that lack a
      // declaration.
      expect(undeclared).toEqual([])
      await app.close()
      db.close()
    },
  )
})
