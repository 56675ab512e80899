/*
 * Keeps the messages of a consultation and serves them back to the patient who owns it. A message
 * the patient posts is checked, stored as a `chat_records` row and then announced to the
 * `patientWrote` listeners, which is how an answer can be started without this module knowing who
 * gives it. `addChatRecord` is exported so that other writers store their messages in the same
 * form. Pictures are stored by path and turned into full addresses when read, so the rows stay
 * valid when the service's address changes. Access goes through `ownConsultation`, which finds
 * nothing for another user's number.
 */
import type { Database } from 'better-sqlite3'
import type { ServiceModule } from '../module.ts'
import { fail, ok } from '../envelope.ts'
import { field, withInput } from '../input.ts'
import { sessionOptions } from '../session.ts'
import { picture, publicUrl } from '../urls.ts'
import { avatarPath } from './doctors.ts'
import { sendSvg } from '../img/send.ts'
import { relativeUploads, storedUpload } from './uploads.ts'

/**
 * Records go when their consultation is deleted. The index matches the history query, which
 * filters by consultation and sorts by id.
 */
const schema = `
CREATE TABLE IF NOT EXISTS chat_records (
  id INTEGER PRIMARY KEY,
  consultation_id INTEGER NOT NULL REFERENCES consultations (id) ON DELETE CASCADE,
  user_type TEXT NOT NULL,             -- 'user' or 'doctor'
  type TEXT NOT NULL,                  -- 'text', 'img' or 'links'
  content TEXT NOT NULL,               -- of a picture: its path on this service (uploads/…)
  user_username TEXT NOT NULL DEFAULT '',
  doctor_username TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_records_consultation ON chat_records (consultation_id, id);
`

/**
 * The two names belong to 'links' records. Left out, they are stored as empty strings.
 */
export interface ChatRecord {
  consultation_id: number
  user_type: string
  type: string
  content: string
  user_username?: string
  doctor_username?: string
}

/**
 * Checks nothing itself: the caller must have settled the owner, the type and the content, and
 * must pass a picture as a stored path. Returns the new row's id.
 */
export function addChatRecord(db: Database, r: ChatRecord, now: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO chat_records (consultation_id, user_type, type, content, user_username,
           doctor_username, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        r.consultation_id,
        r.user_type,
        r.type,
        r.content,
        r.user_username ?? '',
        r.doctor_username ?? '',
        now,
      ).lastInsertRowid,
  )
}

/**
 * Counted in UTF-16 units by `length`, so 2000 passes and 2001 is refused.
 */
const MAX_CONTENT = 2000
export const BAD_PICTURE = '图片无效，请重新上传'

const USER_AVATAR =
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
  `<circle cx="60" cy="60" r="60" fill="#dbeafe"/><circle cx="60" cy="46" r="22" fill="#60a5fa"/>` +
  `<path d="M20 104c6-22 22-32 40-32s34 10 40 32" fill="#60a5fa"/></svg>`

/** A user's own consultation by its number. */
function ownConsultation(db: Database, num: string, userId: number) {
  // An unknown number and another user's number both give undefined, so callers answer the same
  // refusal for either.
  return db
    .prepare(
      'SELECT id, doctor_id, is_platform FROM consultations WHERE inquiry_num = ? AND user_id = ?',
    )
    .get(num, userId) as { id: number; doctor_id: number | null; is_platform: number } | undefined
}

export const chat: ServiceModule = {
  name: 'chat',
  schema,
  // Pictures an earlier run kept with the address the service had then.
  migrate: (db) => relativeUploads(db, 'chat_records', 'content', 'text', "type = 'img'"),
  routes(app, ctx) {
    const { db, stamped } = ctx
    const sessionIn = sessionOptions(stamped)

    // This route carries the session token in the body field `user`, so the session option is told
    // where to look.
    const asked = { from: 'body', field: 'user' } as const
    const doctorNamed = { body: { doctor: field.text() } }
    app.post(
      '/home/chat/get_userinfo_for_user',
      withInput(sessionIn.at(asked), doctorNamed),
      async (request) => {
        const user = request.user!
        // An absent or non-numeric value becomes NaN, which matches no doctor and ends in the
        // refusal below.
        const doctorId = Number(request.input.body.doctor)
        const doctor = db.prepare('SELECT id FROM doctors WHERE id = ?').get(doctorId) as
          { id: number } | undefined
        if (!doctor) return fail('医生不存在')
        const own = db.prepare('SELECT headimgurl FROM users WHERE id = ?').get(user.id) as
          { headimgurl?: string } | undefined
        // A missing row, a null and an empty string all count as no picture and lead to the
        // default drawing served at the end of this module.
        const kept = own?.headimgurl ?? ''
        return ok({
          doctor: publicUrl(request, avatarPath(doctor.id)),
          user: picture(request, kept !== '' ? kept : 'img/chat/user.svg'),
        })
      },
    )

    const consultationNum = { params: { num: field.text() } }
    app.get(
      '/home/chat/get_record/:num',
      withInput(sessionIn.query, consultationNum),
      async (request) => {
        const user = request.user!
        const c = ownConsultation(db, request.input.params.num ?? '', user.id)
        if (!c) return fail('订单不存在')
        const rows = db
          .prepare(
            `SELECT id, user_type, type, content, user_username, doctor_username FROM chat_records
           WHERE consultation_id = ? ORDER BY id`,
          )
          .all(c.id) as (ChatRecord & { id: number })[]
        // Ids get an 'r' in front, so row 12 is sent as 'r12'. Stored picture paths become
        // addresses for this request, and the two names are added to 'links' records alone.
        return ok({
          historical: rows.map((r) => ({
            id: `r${r.id}`,
            user_type: r.user_type,
            type: r.type,
            content: r.type === 'img' ? picture(request, r.content) : r.content,
            ...(r.type === 'links'
              ? { user_username: r.user_username, doctor_username: r.doctor_username }
              : {}),
          })),
        })
      },
    )

    const written = {
      body: { inquiry_num: field.text(), take_type: field.text(), content: field.text() },
    }
    app.post('/home/chat/set_record', withInput(sessionIn.body, written), async (request) => {
      const { body } = request.input
      // The whole session is needed here and not just the user, because its hash is passed to the
      // listeners.
      const session = request.session!
      const { user } = session
      const c = ownConsultation(db, body.inquiry_num ?? '', user.id)
      if (!c) return fail('订单不存在')
      const type = body.take_type ?? ''
      const content = body.content ?? ''
      // 'links' is not accepted, so a patient cannot post a prescription card. The sender is
      // likewise fixed to 'user' below, whatever the body says.
      if (!['text', 'img'].includes(type)) return fail('不支持的消息类型')
      // Content is not trimmed, so a message of spaces is kept as written. For a picture the limit
      // applies to the address sent, before it is reduced to a path.
      if (content === '' || content.length > MAX_CONTENT) return fail('消息内容有误')
      // A picture is one of the service's uploads, kept by its path.
      const kept = type === 'img' ? storedUpload(ctx.uploadsDir, content) : content
      // Undefined means that the address does not name an upload the service holds.
      if (kept === undefined) return fail(BAD_PICTURE)
      addChatRecord(
        db,
        { consultation_id: c.id, user_type: 'user', type, content: kept },
        ctx.now(),
      )
      // The doctor answers in the consultation the message was written in.
      const heard = { consultationId: c.id, userId: user.id, party: session.hash }
      // Runs after the insert, so a listener that reads the history already finds the message
      // there.
      for (const listener of ctx.patientWrote) listener(heard)
      return ok([])
    })

    // Needs no session, so an image element can load it. The path has to match the fallback in
    // `get_userinfo_for_user`.
    app.get('/img/chat/user.svg', withInput({}), async (_request, reply) =>
      sendSvg(reply, USER_AVATAR),
    )
  },
}
