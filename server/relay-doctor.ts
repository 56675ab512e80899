import type { PatientMessage, ServiceContext } from './module.ts'
import { startRelay, type Relay, type RelayGate } from './relay.ts'
import { sessionOf } from './session.ts'
import { addChatRecord } from './modules/chat.ts'
import { advanceConsultations, RUNNING, TALKING } from './modules/consultations.ts'
import { consultationPlan, writePrescription } from './modules/prescriptions.ts'

/** How long the simulated doctor takes to answer a patient's message. */

export const ANSWERS = {
  /** The first answer, when the patient has not said how long it has lasted. */
  howLong: '您好，我已经看过您的情况描述，请问症状持续多久了？具体有哪些不舒服？',
  /** The first answer, when they have. */
  anythingElse: '您好，我已经看过您的情况描述，除此之外还有其他不舒服吗？',
  allergies: (onForm: string) =>
    `好的。开药前还需要确认一下：您问诊单上填写的过敏史是“${onForm || '无'}”，` +
    '请问是否对青霉素、头孢、磺胺类、解热镇痛药或其他药物过敏？没有的话请回复“无”。',
  /** A picture while the doctor waits for words. */
  pictureForSymptoms: '图片已收到。请再用文字说一下症状持续多久、还有哪些不舒服。',
  pictureForAllergies: '图片已收到。请问您对什么药物过敏吗？没有的话请回复“无”。',
  prescribed: (diagnosis: string, drugs: string[]) =>
    `好的，结合您的描述，考虑为${diagnosis}，我给您开了处方：${drugs.join('、')}，请按处方用药。`,
  /** No drug of the complaint is left once those the patient is allergic to are left out. */
  notPrescribed: (diagnosis: string) =>
    `结合您的描述，考虑为${diagnosis}；您对这类药物过敏，不宜在线开药，建议尽快到医院面诊。`,
  advice: '用药期间注意休息，清淡饮食；如症状加重请及时到医院就诊。',
}

/** "三天", "两周", "一个月左右", "5年": how long something has lasted. */
const DURATION =
  /[\d一二两三四五六七八九十几半多]+\s*(个)?(分钟|小时|天|日|周|星期|礼拜|个?月|年)|多久|很久|好久|一直|最近|刚刚|今天|昨天|前天/

/**
 * What the doctor does after a message of the patient's: asks about the symptoms, then about
 * allergies, then prescribes; a picture while a question waits for words brings the question
 * again; after the prescription, advice.
 */
export type DoctorStep =
  'symptoms' | 'allergies' | 'prescribe' | 'pictureForSymptoms' | 'pictureForAllergies' | 'advice'

/** The doctor's step after each of the patient's messages in a consultation, in order. */
export function doctorSteps(said: { type: string }[]): DoctorStep[] {
  let asked: 'nothing' | 'symptoms' | 'allergies' | 'done' = 'nothing'
  return said.map(({ type }) => {
    const words = type === 'text'
    switch (asked) {
      case 'nothing':
        asked = 'symptoms'
        return 'symptoms'
      case 'symptoms':
        if (!words) return 'pictureForSymptoms'
        asked = 'allergies'
        return 'allergies'
      case 'allergies':
        if (!words) return 'pictureForAllergies'
        asked = 'done'
        return 'prescribe'
      default:
        return 'advice'
    }
  })
}

/** The first question: how long, unless the patient has said so already. */
export const symptomsQuestion = (patientSaid: string[]) =>
  patientSaid.some((t) => DURATION.test(t)) ? ANSWERS.anythingElse : ANSWERS.howLong

interface Talk {
  id: number
  status: number
  description: string
  allergy_history: string
  patient: string
  doctor: string
}

/**
 * The chat relay of the demo service, with the simulated doctor behind every doctor address: a
 * patient talks only to the doctor of one of their accepted consultations ("in" and the doctor's
 * id for a platform doctor, "out" and the id for one chosen in the directory). Each message the
 * patient records in a consultation is answered there after a short while, on the writing
 * session's connections, as `doctorSteps` has it: the prescription (a card after the answer)
 * comes once the patient has answered about their symptoms and their allergies. A first message
 * in a consultation whose appointment has not come yet starts it.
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
    advanceConsultations(db, userId, ctx.now(), ctx.settings.consultDelayMs)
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
    advanceConsultations(db, userId, ctx.now(), ctx.settings.consultDelayMs)
    return db
      .prepare(
        `SELECT c.id, c.status, c.description, c.allergy_history, p.username AS patient,
           d.username AS doctor
         FROM consultations c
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
    // This message's answer follows from it and those before it, whenever its timer runs.
    const upTo = (
      db
        .prepare(
          "SELECT COUNT(*) AS n FROM chat_records WHERE consultation_id = ? AND user_type = 'user'",
        )
        .get(c.id) as { n: number }
    ).n
    const timer = setTimeout(() => {
      timers.delete(timer)
      const said = db
        .prepare(
          `SELECT type, content FROM chat_records WHERE consultation_id = ? AND user_type = 'user'
           ORDER BY id LIMIT ?`,
        )
        .all(c.id, upTo) as { type: string; content: string }[]
      const step = doctorSteps(said).at(-1)
      if (!step) return
      const texts = said.filter((r) => r.type === 'text').map((r) => r.content)
      const written = db.prepare('SELECT 1 FROM prescriptions WHERE consultation_id = ?').get(c.id)
      let content: string
      let prescription: ReturnType<typeof writePrescription>
      if (step === 'prescribe' && !written) {
        // The message that answered the allergy question is the last one.
        const heard = { said: texts, allergies: said.at(-1)!.content }
        const plan = consultationPlan(db, c.id, heard)
        prescription = writePrescription(db, c.id, ctx.now(), undefined, heard)
        const drugs = plan?.lines.map((l) => l.good.name.replace(/^\S+\s+/, '')) ?? []
        content = prescription
          ? ANSWERS.prescribed(plan!.diagnosis, drugs)
          : ANSWERS.notPrescribed(plan?.diagnosis ?? '')
      } else if (step === 'symptoms') {
        content = symptomsQuestion([c.description, ...texts])
      } else if (step === 'allergies') {
        content = ANSWERS.allergies(c.allergy_history)
      } else if (step === 'pictureForSymptoms' || step === 'pictureForAllergies') {
        content = ANSWERS[step]
      } else {
        content = ANSWERS.advice
      }
      const to = [party]
      addChatRecord(
        db,
        { consultation_id: c.id, user_type: 'doctor', type: 'text', content },
        ctx.now(),
      )
      started.relay?.deliver(to, { type: 'text', user_type: 'doctor', content })
      if (prescription) {
        const card = { user_username: c.patient, doctor_username: c.doctor }
        addChatRecord(
          db,
          { consultation_id: c.id, user_type: 'doctor', type: 'links', content: '', ...card },
          ctx.now(),
        )
        started.relay?.deliver(to, { type: 'links', user_type: 'doctor', content: '', ...card })
      }
    }, ctx.settings.chatDelayMs)
    timers.add(timer)
  }

  ctx.patientWrote.add(answer)
  const relay = await startRelay({
    ...opts,
    gate,
    bindWithinMs: ctx.settings.relayBindMs,
    maxFrameBytes: ctx.settings.relayFrameBytes,
    unboundPerClient: ctx.settings.relayUnboundPerClient,
  })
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
