// @vitest-environment node
import { stringify } from 'qs-esm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from '../seed-account.ts'
import { startTestService, type TestService } from '../testing.ts'

// Set while the module loads, so it is in place before the first `beforeEach` starts a service.
// The waits in `until` give up after about two seconds, which leaves ample room over 20 ms.
process.env.VOSTRANA_CHAT_DELAY_MS = '20'

/**
 * Reassigned in `beforeEach`, so a test may write to its service, database or clock without the
 * next test seeing it.
 */
let t: TestService
let demo: string
/**
 * The consultation the tests talk in by default: the first one listed with status 3 for the demo
 * user.
 */
let running: { inquiry_num: string; doctor_id: number }

// The order matters: the login needs the service, and the list needs the token the login returns,
// which is sent as `user_id`.
beforeEach(async () => {
  t = await startTestService()
  demo = await t.login(DEMO_ACCOUNT)
  const list = await t.post('home/inquiry/lists', { status: 3, user_id: demo, page: 1 })
  running = list.data.inquiry_order.data[0]
})
afterEach(async () => {
  await t.service.close()
})

/**
 * The relay listens on a port of its own, so its paths are not reached through `t.get` and
 * `t.post`.
 */
const relay = (path: string) => `http://127.0.0.1:${t.service.relayPort}${path}`
/**
 * `stringify` flattens a nested body into bracketed form fields, so `{ msg: { type: 'say' } }`
 * travels as `msg[type]=say`, percent-encoded. The HTTP status is dropped here; a test that needs
 * it calls `fetch` itself.
 */
const relayPost = async (path: string, body: Record<string, unknown>) =>
  (
    await fetch(relay(path), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: stringify(body),
    })
  ).json()

/** A socket with every frame it has received so far. */
async function connect() {
  // Filled by the socket's listener for as long as the connection lives, so a test can read it
  // again after each step.
  const frames: string[] = []
  const socket = new WebSocket(`ws://127.0.0.1:${t.service.relayPort}`)
  // Attached before waiting for `open`, since a frame that arrived ahead of the listener would be
  // lost and the id with it.
  socket.on('message', (data) => frames.push(String(data)))
  await new Promise((resolve) => socket.once('open', resolve))
  // The first frame is the connection's id. Waiting for it here lets callers read `frames[0]` at
  // once.
  await until(() => frames.length > 0)
  // Frame 0 is a bare id and not a JSON message, hence the slice. The frames are parsed afresh on
  // every call, so call `messages()` again after a wait instead of keeping an old result.
  return { socket, frames, messages: () => frames.slice(1).map((f) => JSON.parse(f)) }
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. The closing `expect` runs the check
 * once more and fails the test at that point if the condition still does not hold.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
  expect(check()).toBe(true)
}

/** As the app sends a message: through the relay, then recorded in the consultation it is in. */
async function say(content: string, clientId: string, c = running) {
  // The relay only passes the message on. It goes first so that the sender's echo is on its way
  // before recording the message sets off the doctor's answer.
  const echo = await relayPost('/chat', {
    client_id: clientId,
    msg: {
      takeType: 'text',
      uid: demo,
      user_type: 'user',
      type: 'say',
      to_uid: `out${c.doctor_id}`,
      content,
    },
  })
  // Recording is what names the consultation: `set_record` tells its listeners which one was
  // written in. The answer is not checked here, so a refused record shows up later as a wait that
  // runs out.
  await t.post('home/chat/set_record', {
    inquiry_num: c.inquiry_num,
    user_type: 'user',
    is_platform: 0,
    user_id: demo,
    take_type: 'text',
    content,
  })
  return echo
}

describe('chat relay', () => {
  it('names a new connection with a 20-character id and echoes a sent message to its sender', async () => {
    // `connect` has already waited for the first frame, so the id can be read without another
    // wait.
    const chat = await connect()
    const id = chat.frames[0]
    expect(id).toHaveLength(20)
    // Binding ties the connection's id to the user, after which frames meant for that user can
    // find this socket.
    expect(await relayPost('/bind', { uid: demo, client_id: id })).toMatchObject({ code: 1 })
    const echo = await say('  ', id)
    expect(echo).toMatchObject({ takeType: 'text', content: '  ', uid: demo })
    // The HTTP answer and the socket frame arrive separately, so having the first says nothing
    // about the second.
    await until(() => chat.messages().length >= 1)
    expect(chat.messages()[0]).toMatchObject({
      cate: 'message',
      type: 'text',
      user_type: 'user',
      content: '  ',
    })
    chat.socket.close()
  })

  /** Says each text in turn, each once the doctor has answered the one before. */
  async function talk(chat: Awaited<ReturnType<typeof connect>>, texts: string[]) {
    // Strictly one after another: the next text is sent once the count of doctor messages has
    // grown, for example from 1 to 2. Any doctor message counts, a card included, so an answer
    // made of a text and a card may still be arriving when this returns.
    for (const text of texts) {
      const before = chat.messages().filter((m) => m.user_type === 'doctor').length
      await say(text, chat.frames[0])
      await until(() => chat.messages().filter((m) => m.user_type === 'doctor').length > before)
    }
    // Taken from the whole connection, so a second call also returns what the doctor said during
    // the first.
    const doctor = chat.messages().filter((m) => m.user_type === 'doctor')
    return {
      texts: doctor.filter((m) => m.type === 'text').map((m) => m.content as string),
      doctor,
    }
  }

  it('asks about the symptoms and the allergies before writing one prescription card, all kept in the history', async () => {
    const chat = await connect()
    await relayPost('/bind', { uid: demo, client_id: chat.frames[0] })
    // Two patient messages give two questions, so `texts[0]` and `texts[1]` line up with them.
    const asked = await talk(chat, ['医生您好', '大概一周了，饭后更明显'])
    expect(asked.texts[0]).toMatch(/不舒服/)
    expect(asked.texts[1]).toMatch(/过敏/)
    // No card may come before the allergy question is answered, and the sheet request below
    // confirms that nothing was written to the database either.
    expect(asked.doctor.some((m) => m.type === 'links')).toBe(false)
    const noSheet = await t.get(
      `home/chat/prescription_detail/${running.inquiry_num}?user_id=${demo}`,
    )
    expect(noSheet).toMatchObject({ code: 0, msg: '处方不存在' })

    // Uses `say` and then waits for the card itself, because `talk` would return at the text that
    // comes before it.
    await say('无', chat.frames[0])
    await until(() => chat.messages().some((m) => m.type === 'links'))
    // One more exchange after the card, to show that further talk does not bring a second one.
    await talk(chat, ['谢谢'])
    expect(chat.messages().filter((m) => m.type === 'links')).toHaveLength(1)
    const card = chat.messages().find((m) => m.type === 'links')
    expect(card.user_username).not.toBe('')
    expect(card.doctor_username).not.toBe('')

    // The history is read over HTTP, so this checks what was stored and not just what the socket
    // delivered.
    const history = await t.get(`home/chat/get_record/${running.inquiry_num}?user_id=${demo}`)
    const doctorSaid = history.data.historical.filter(
      (r: { user_type: string }) => r.user_type === 'doctor',
    )
    // Two questions, the text with the diagnosis, the card, then the answer to the thanks: four
    // patient messages and five doctor entries.
    expect(doctorSaid.map((r: { type: string }) => r.type)).toEqual([
      'text',
      'text',
      'text',
      'links',
      'text',
    ])
    expect(doctorSaid[2].content).toContain('慢性胃炎')
    const sheet = await t.get(
      `home/chat/prescription_detail/${running.inquiry_num}?user_id=${demo}`,
    )
    expect(sheet.data.user_info.diagnosis_report).toBe('慢性胃炎')
    expect(sheet.data.pre_info.map((l: { good_name: string }) => l.good_name)).toEqual([
      expect.stringContaining('奥美拉唑肠溶胶囊'),
      expect.stringContaining('铝碳酸镁咀嚼片'),
    ])
    chat.socket.close()
  })

  // In the first row the description says nothing useful and the diagnosis must come from the
  // chat. In the second the description leads to the diagnosis, and the allergy named last must
  // remove one of the two drugs the test above expects for it.
  it.each([
    [
      'what the patient says in the chat',
      '想咨询一下',
      ['医生您好', '拉肚子一天了，水样便', '无'],
      '急性胃肠炎',
      ['蒙脱石散', '盐酸小檗碱片'],
    ],
    [
      'a drug the patient is allergic to',
      '饭后胃胀反酸',
      ['医生您好', '一个月了', '我对奥美拉唑过敏'],
      '慢性胃炎',
      ['铝碳酸镁咀嚼片'],
    ],
  ])('prescribes from %s', async (_case, description, texts, diagnosis, drugs) => {
    // Written straight to the table so the seeded running consultation can be reused, and before
    // the first message so that the talk starts from the new description.
    t.service.db
      .prepare('UPDATE consultations SET description = ? WHERE inquiry_num = ?')
      .run(description, running.inquiry_num)
    const chat = await connect()
    await relayPost('/bind', { uid: demo, client_id: chat.frames[0] })
    await talk(chat, texts)
    // `talk` may return on the text before the card, and the sheet is asked for next, so the card
    // has to be awaited.
    await until(() => chat.messages().some((m) => m.type === 'links'))
    const sheet = await t.get(
      `home/chat/prescription_detail/${running.inquiry_num}?user_id=${demo}`,
    )
    expect(sheet.data.user_info.diagnosis_report).toBe(diagnosis)
    // Drops the first word and the space after it, so 'X 蒙脱石散' becomes '蒙脱石散'. A name without a
    // space stays as it is.
    expect(
      sheet.data.pre_info.map((l: { good_name: string }) => l.good_name.replace(/^\S+\s+/, '')),
    ).toEqual(drugs)
    chat.socket.close()
  })

  it('answers in the consultation written to, and a newly accepted one can be talked in at once', async () => {
    // A second consultation with the same doctor, paid and then accepted: newer than the seeded one.
    const patient = (await t.get(`home/inquiry/index/${demo}`)).data.inquiry_user[0].id
    // Same doctor as the running consultation on purpose: the doctor's id alone then cannot tell
    // the two apart.
    const placed = await t.post('home/good/inquiry_store', {
      is_free: 1,
      is_platform: 0,
      paytype: 'alipay',
      doctor_id: running.doctor_id,
      user_id: demo,
      inquiry_user_id: patient,
      medical_history: '无',
      allergy_hostory: '无',
      desc: '咳嗽两天',
      test_img: [],
    })
    const fresh = { inquiry_num: placed.data.inquiry_num, doctor_id: running.doctor_id }
    // The fee has to be paid first, as an unpaid request is never accepted. The statement supplies
    // the address, number and signature that the notification below sends back.
    const statement = await t.post(
      'home/alipay_inquiry/app_alipay',
      { inquiry_num: fresh.inquiry_num },
      { stamped: false },
    )
    await fetch(statement.notify_url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `trade_no=${statement.trade_no}&sign=${statement.sign}`,
    })
    // Moves the service's clock by one acceptance delay. The request is then due for acceptance,
    // while its appointment lies a second delay further on, so the status is 2 and not yet 3.
    t.advance(Number(process.env.VOSTRANA_CONSULT_DELAY_MS ?? 5000))
    // Asking for the detail also moves the user's consultations on, so this read can itself bring
    // about the state it reports.
    const status = async (num: string) =>
      (await t.get(`home/inquiry/detail/${num}?user_id=${demo}`)).data.inquiry_order.inquiry_status
    expect(await status(fresh.inquiry_num)).toBe(2)

    const chat = await connect()
    await relayPost('/bind', { uid: demo, client_id: chat.frames[0] })
    const kinds = async (num: string) =>
      (await t.get(`home/chat/get_record/${num}?user_id=${demo}`)).data.historical.map(
        (r: { user_type: string; content: string }) => `${r.user_type}:${r.content}`,
      )
    // The older consultation is written to first and its answer awaited, so the total of two
    // doctor messages below can only be reached by an answer to the second message.
    expect(await say('旧问诊里的问题', chat.frames[0])).toMatchObject({ content: '旧问诊里的问题' })
    await until(() => chat.messages().filter((m) => m.user_type === 'doctor').length === 1)
    expect(await say('新问诊里的问题', chat.frames[0], fresh)).toMatchObject({
      content: '新问诊里的问题',
    })
    await until(() => chat.messages().filter((m) => m.user_type === 'doctor').length === 2)
    // The clock was not advanced again, and with the default delay the appointment is still about
    // five seconds off. The step from 2 to 3 therefore comes from talking.
    expect(await status(fresh.inquiry_num)).toBe(3)
    // Both talks used one socket and one doctor, so only the records can show that neither message
    // nor answer landed in the other consultation.
    const [old, now] = [await kinds(running.inquiry_num), await kinds(fresh.inquiry_num)]
    expect(old.filter((k: string) => k.startsWith('user'))).toEqual(['user:旧问诊里的问题'])
    expect(old.filter((k: string) => k.startsWith('doctor'))).toHaveLength(1)
    expect(now.filter((k: string) => k.startsWith('user'))).toEqual(['user:新问诊里的问题'])
    expect(now.filter((k: string) => k.startsWith('doctor'))).toHaveLength(1)
    chat.socket.close()
  })

  it('ends the connections of an address on close', async () => {
    const chat = await connect()
    await relayPost('/bind', { uid: demo, client_id: chat.frames[0] })
    // The listener is in place before the request, since the socket may close before `fetch` has
    // returned.
    const closed = new Promise((resolve) => chat.socket.once('close', resolve))
    await fetch(relay(`/close/${demo}`))
    // There is no assertion: the test passes when the socket closes and times out if it does not.
    await closed
  })

  // Every row spoils one field: the receiver is absent, the content is empty, or `takeType` is a
  // kind the relay does not take.
  it.each([
    ['a message without a receiver', { takeType: 'text', uid: 'u', content: 'x' }],
    ['an empty message', { takeType: 'text', uid: 'u', to_uid: 'in1', content: '' }],
    ['an unknown kind', { takeType: 'video', uid: 'u', to_uid: 'in1', content: 'x' }],
  ])('refuses %s', async (_name, msg) => {
    // Calls `fetch` directly because the HTTP status is what counts here, and `relayPost` would
    // discard it.
    const response = await fetch(relay('/chat'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: stringify({ client_id: '', msg }),
    })
    expect(response.status).toBe(400)
  })
})

describe('chat records', () => {
  it('keeps what the patient records and refuses another user', async () => {
    const record = (token: string) =>
      t.post('home/chat/set_record', {
        inquiry_num: running.inquiry_num,
        user_type: 'user',
        is_platform: 0,
        user_id: token,
        take_type: 'img',
        content: 'http://127.0.0.1/uploads/a.png',
      })
    // Refusals carry code 0, so a truthy code is enough to show the record was taken.
    expect((await record(demo)).code).toBeTruthy()
    const other = await t.login(SECOND_ACCOUNT)
    // The same words as for a number that does not exist, so the answer does not tell another user
    // that the consultation is there.
    expect(await record(other)).toMatchObject({ code: 0, msg: '订单不存在' })
    const mine = await t.get(`home/chat/get_record/${running.inquiry_num}?user_id=${demo}`)
    expect(mine.data.historical[0]).toEqual(
      expect.objectContaining({ user_type: 'user', type: 'img' }),
    )
    const theirs = await t.get(`home/chat/get_record/${running.inquiry_num}?user_id=${other}`)
    expect(theirs.code).toBe(0)
  })

  it('gives both avatars', async () => {
    const answer = await t.post('home/chat/get_userinfo_for_user', {
      doctor: running.doctor_id,
      is_platform: 0,
      user: demo,
    })
    // The doctor's picture is a drawing of the service. The user's may be one they uploaded, so
    // only the start of its address is checked.
    expect(answer.data.doctor).toMatch(/^http:\/\/.+\.svg$/)
    expect(answer.data.user).toMatch(/^http:\/\//)
  })
})

describe('my prescriptions', () => {
  it('lists the seeded prescriptions, one bought, with their drugs, and opens a sheet', async () => {
    const list = await t.post('home/my/prescription_lists', { user_id: demo, page: 1 })
    const rows = list.data.prescription_lists.data
    // Sorted because the order of the list is not the point: there must be exactly two rows, one
    // bought and one not.
    expect(rows.map((r: { buy_status: number }) => r.buy_status).sort()).toEqual([0, 1])
    expect(rows[0].prescription_detail[0]).toEqual(
      expect.objectContaining({ good_name: expect.any(String), good_num: 1 }),
    )
    const sheet = await t.get(`home/my/prescription_detail/${rows[0].pre_num}?user_id=${demo}`)
    // The row and the sheet must agree on how many drugs the prescription has.
    expect(sheet.data.prescription.detail.length).toBe(rows[0].prescription_detail.length)
    expect(sheet.data.sign.physician_sign).toMatch(/\.svg$/)
    const other = await t.login(SECOND_ACCOUNT)
    const refused = await t.get(`home/my/prescription_detail/${rows[0].pre_num}?user_id=${other}`)
    expect(refused).toMatchObject({ code: 0, msg: '处方不存在' })
  })
})

it('counts a prescription as bought once an order placed with it is paid', async () => {
  // Finds the seeded prescription that has not been bought yet.
  const first = async () =>
    (
      await t.post('home/my/prescription_lists', { user_id: demo, page: 1 })
    ).data.prescription_lists.data.find((r: { buy_status: number }) => r.buy_status === 0)
  const open = await first()
  // Stands in for placing and paying an order by marking the oldest one. The prescription itself
  // is not touched, so its `buy_status` has to be worked out from the orders.
  t.service.db
    .prepare('UPDATE orders SET pre_num = ?, paid_at = ? WHERE id = (SELECT MIN(id) FROM orders)')
    .run(open.pre_num, Date.now())
  const list = await t.post('home/my/prescription_lists', { user_id: demo, page: 1 })
  // Looked up by its number, because searching by status again would no longer find it.
  const row = list.data.prescription_lists.data.find(
    (r: { pre_num: string }) => r.pre_num === open.pre_num,
  )
  expect(row.buy_status).toBe(1)
})
