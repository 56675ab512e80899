import type { PatientMessage, ServiceContext } from './module.ts'
import { startRelay, type Relay, type RelayGate } from './relay.ts'
import { sessionOf } from './session.ts'
import { addChatRecord } from './modules/chat.ts'
import { advanceConsultations, RUNNING, TALKING } from './modules/consultations.ts'
import { writePrescription } from './modules/prescriptions.ts'

/** How long the simulated doctor takes to answer a patient's message. */
const answerDelay = () => Number(process.env.VOSTRANA_CHAT_DELAY_MS ?? 1500)

const ANSWERS = [
  '您好，我已经看过您的情况描述，请问症状持续多久了？',
  '好的，结合您的描述，我给您开一个处方，请按医嘱服用。',
  '用药期间注意休息，清淡饮食；如症状加重请及时到医院就诊。',
]

interface Talk {
  id: number
  status: number
  patient: string
  doctor: string
}

/**
 * The chat relay of the demo service, with the simulated doctor behind every doctor address: a
 * patient talks only to the doctor of one of their accepted consultations ("in" and the doctor's
 * id for a platform doctor, "out" and the id for one chosen in the directory). Each message the
 * patient records in a consultation is answered there after a short while, on the writing
 * session's connections; the second answer comes with a prescription card when none was written
 * in that consultation yet. A first message in a consultation whose appointment has not come yet
 * starts it.
 */
export async function startChatRelay(
  ctx: ServiceContext,
  opts: { port: number; host: string },
): Promise<Relay> {
  const { db } = ctx
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // The relay is started with this answerer, so it is known only once it runs.
  const started: { relay?: Relay } = {}
  const talking = TALKING.join(', ')

  /** Whether the user has an accepted consultation with the doctor at that address. */
  function talksTo(userId: number, to: string): boolean {
    const address = /^(in|out)([1-9]\d{0,9})$/.exec(to)
    if (!address) return false
    advanceConsultations(db, userId, ctx.now())
    return (
      db
        .prepare(
          `SELECT 1 FROM consultations WHERE user_id = ? AND doctor_id = ? AND is_platform = ?
           AND status IN (${talking})`,
        )
        .get(userId, Number(address[2]), address[1] === 'in' ? 1 : 0) !== undefined
    )
  }

  /** The consultation a message was recorded in, while the patient can talk in it. */
  function talk(consultationId: number, userId: number): Talk | undefined {
    advanceConsultations(db, userId, ctx.now())
    return db
      .prepare(
        `SELECT c.id, c.status, p.username AS patient, d.username AS doctor FROM consultations c
         JOIN patients p ON p.id = c.patient_id JOIN doctors d ON d.id = c.doctor_id
         WHERE c.id = ? AND c.user_id = ? AND c.status IN (${talking})`,
      )
      .get(consultationId, userId) as Talk | undefined
  }

  const gate: RelayGate = {
    party: (uid) => sessionOf(db, uid)?.hash,
    refusal(uid, to) {
      const session = sessionOf(db, uid)
      if (!session) return '请先登录'
      return talksTo(session.user.id, to) ? undefined : '该问诊未在进行中'
    },
  }

  function answer({ consultationId, userId, party }: PatientMessage) {
    const c = talk(consultationId, userId)
    if (!c) return
    if (c.status !== RUNNING) {
      db.prepare('UPDATE consultations SET status = ? WHERE id = ?').run(RUNNING, c.id)
    }
    const timer = setTimeout(() => {
      timers.delete(timer)
      const said = (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM chat_records WHERE consultation_id = ? AND user_type = 'doctor' AND type = 'text'",
          )
          .get(c.id) as { n: number }
      ).n
      const content = ANSWERS[Math.min(said, ANSWERS.length - 1)]
      const to = [party]
      addChatRecord(
        db,
        { consultation_id: c.id, user_type: 'doctor', type: 'text', content },
        ctx.now(),
      )
      started.relay?.deliver(to, { type: 'text', user_type: 'doctor', content })
      const written = db.prepare('SELECT 1 FROM prescriptions WHERE consultation_id = ?').get(c.id)
      if (said >= 1 && !written && writePrescription(db, c.id, ctx.now())) {
        const card = { user_username: c.patient, doctor_username: c.doctor }
        addChatRecord(
          db,
          { consultation_id: c.id, user_type: 'doctor', type: 'links', content: '', ...card },
          ctx.now(),
        )
        started.relay?.deliver(to, { type: 'links', user_type: 'doctor', content: '', ...card })
      }
    }, answerDelay())
    timers.add(timer)
  }

  ctx.patientWrote.add(answer)
  const relay = await startRelay({ ...opts, gate })
  started.relay = relay
  return {
    port: relay.port,
    deliver: relay.deliver,
    async close() {
      ctx.patientWrote.delete(answer)
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      await relay.close()
    },
  }
}
