// Questions and replies of conversations. A message is `pending` until its reply is first asked
// for; while the reply is written it is `streaming` (its text is saved in batches as it grows),
// then `done`, or `stopped` when the user stopped it. `interrupted` (the service went down while
// writing) and `failed` (the writer failed) keep the text so far and may be asked for again.

import type { DB } from './index.js'

export type MessageStatus = 'pending' | 'streaming' | 'done' | 'stopped' | 'interrupted' | 'failed'

/** Statuses whose reply may be (re)started by a stream request. */
export const RESTARTABLE: readonly MessageStatus[] = ['pending', 'interrupted', 'failed']

export interface MessageRow {
  id: number
  chat_id: number
  ai_user_id: number
  human: string
  ai: string
  ai_rich: string
  images: string
  chat_model: string
  team_id: number
  status: MessageStatus
  created_at: number
  parent_id: number
  version: number
  active: number
  on_branch: number
}

export type NewMessage = Pick<MessageRow, 'chat_id' | 'ai_user_id' | 'human' | 'images' | 'chat_model' | 'team_id' | 'created_at'>

export interface ListedMessage {
  id: number
  human: string
  ai: string
  ai_rich: string
  images: string
  /** Only for a turn with more than one version: this one's place among them (1 first) and how
   * many there are. A conversation without branches lists as it always did. */
  version?: number
  versions?: number
  /** Only for a reply that has not simply ended: still to be written or being written
   * ("pending", "streaming"), stopped by the user, or cut off ("interrupted", "failed"). */
  status?: Exclude<MessageStatus, 'done'>
}

type ListedRow = Omit<ListedMessage, 'version' | 'versions' | 'status'> & { version: number; versions: number; status: MessageStatus }

/** Message ids of chosen branches kept at most, over all conversations (see `Branches`). */
const BRANCH_IDS_KEPT = 2_000_000

/**
 * The ids of the messages on each conversation's chosen branch, oldest first, with the
 * conversation's revision they were read at: while that revision holds, a page of the conversation
 * is a slice of them. The conversations read longest ago go first once too many ids are kept.
 */
class Branches {
  private readonly kept = new Map<number, { chatRev: number; ids: number[] }>()
  private count = 0

  get(chatId: number, chatRev: number): number[] | undefined {
    const k = this.kept.get(chatId)
    return k && k.chatRev === chatRev ? k.ids : undefined
  }

  set(chatId: number, chatRev: number, ids: number[]): void {
    const had = this.kept.get(chatId)
    if (had) {
      this.count -= had.ids.length
      this.kept.delete(chatId)
    }
    this.kept.set(chatId, { chatRev, ids })
    this.count += ids.length
    while (this.count > BRANCH_IDS_KEPT && this.kept.size > 1) {
      const [oldest, entry] = this.kept.entries().next().value!
      this.kept.delete(oldest)
      this.count -= entry.ids.length
    }
  }
}

/** The page of `ids` (ascending) a history call asks for: the `size` ids just before `before` (the
 * last ones when it is 0; all of them when `size` is 0), and whether earlier ones remain. */
function sliceOf(ids: number[], before: number, size: number): { ids: number[]; hasMore: boolean } {
  let end = ids.length
  if (before > 0) {
    // The first id not below `before`.
    let lo = 0
    while (lo < end) {
      const mid = (lo + end) >> 1
      if (ids[mid] < before) lo = mid + 1
      else end = mid
    }
  }
  const start = size ? Math.max(0, end - size) : 0
  return { ids: ids.slice(start, end), hasMore: start > 0 }
}

const OPEN_LIST = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE_LIST = Buffer.from(']')

interface ListingKey {
  id: number
  rev: number
  versions: number
}

function listed({ version, versions, status, ...m }: ListedRow): ListedMessage {
  const out: ListedMessage = versions > 1 ? { ...m, version, versions } : m
  if (status !== 'done') out.status = status
  return out
}

/** A version of a turn: a question asked again or edited, under the same parent. */
export type NewVersion = NewMessage & { parent_id: number }

/** A reply's text: `ai`, and while it is being written its tail (see `appendReply`). */
const AI_OF_M = `CASE WHEN m.status = 'streaming'
  THEN m.ai || COALESCE((SELECT t.text FROM reply_tails t WHERE t.message_id = m.id), '')
  ELSE m.ai END`

/** Characters a reply's tail grows to before it joins the reply's `ai`: a batch writes at most
 * about this much, and the whole text is written once per this much. */
export const TAIL_MAX = 2000

/** A message's reply as stored (its text with the tail appended while it is written) and its
 * status; for a database opened apart from a running service, as after a crash. */
export async function storedReply(db: DB, id: number): Promise<{ ai: string; status: MessageStatus } | undefined> {
  return db.prepare<[number], { ai: string; status: MessageStatus }>(`SELECT ${AI_OF_M} AS ai, m.status FROM chat_messages m WHERE m.id = ?`).get(id)
}

/** How many versions a message's turn has. */
const VERSIONS_OF_M = '(SELECT COUNT(*) FROM chat_messages s WHERE s.chat_id = m.chat_id AND s.parent_id = m.parent_id)'

const LISTED = `m.id, m.human, ${AI_OF_M} AS ai, m.ai_rich, m.images, m.version, m.status,
  ${VERSIONS_OF_M} AS versions`

/** What names one listing of a message: its id, its revision (raised by every change of what it
 * lists) and how many versions its turn has. Read from the index alone. */
const LISTING_KEY = `m.id, m.rev, ${VERSIONS_OF_M} AS versions`

/** Listings kept at most, and the bytes they may hold together. */
const LISTINGS_KEPT = 20_000
const LISTING_BYTES_KEPT = 32_000_000

/**
 * The JSON text of message listings as a history answer holds them (UTF-8, as it goes out), kept by
 * message: a listing is
 * made again only when its message changed (its revision or its number of versions differs from
 * the kept one). A reply being written is made each time, as its text grows outside the message's
 * row. The oldest listings go first once too many are kept.
 */
class Listings {
  /** `chatRev`: the revision of the message's conversation at which the listing was last known to
   * be the message's (see `Branches`). */
  private readonly kept = new Map<number, { rev: number; versions: number; json: Buffer; chatRev?: number }>()
  private bytes = 0

  /** The listing kept for a message in that state, then known to hold at `chatRev`. */
  get(id: number, rev: number, versions: number, chatRev?: number): Buffer | undefined {
    const k = this.kept.get(id)
    if (!k || k.rev !== rev || k.versions !== versions) return undefined
    k.chatRev = chatRev
    return k.json
  }

  /** The listing kept for a message known to hold at its conversation's revision `chatRev`. */
  at(id: number, chatRev: number): Buffer | undefined {
    const k = this.kept.get(id)
    return k && k.chatRev === chatRev ? k.json : undefined
  }

  set(id: number, rev: number, versions: number, json: Buffer, chatRev?: number): void {
    const had = this.kept.get(id)
    if (had) {
      this.bytes -= had.json.length
      this.kept.delete(id)
    }
    this.kept.set(id, { rev, versions, json, chatRev })
    this.bytes += json.length
    while (this.kept.size > LISTINGS_KEPT || this.bytes > LISTING_BYTES_KEPT) {
      const [oldest, entry] = this.kept.entries().next().value!
      this.kept.delete(oldest)
      this.bytes -= entry.json.length
    }
  }
}

export function messagesRepo(db: DB) {
  const s = {
    // A new question follows the last message of the chosen branch (the schema's insert trigger
    // links it there).
    insert: db.prepare<NewMessage>(
      'INSERT INTO chat_messages (chat_id, ai_user_id, human, images, chat_model, team_id, created_at) VALUES (@chat_id, @ai_user_id, @human, @images, @chat_model, @team_id, @created_at)',
    ),
    insertVersion: db.prepare<NewVersion>(
      `INSERT INTO chat_messages (chat_id, ai_user_id, human, images, chat_model, team_id, created_at, parent_id, version)
       VALUES (@chat_id, @ai_user_id, @human, @images, @chat_model, @team_id, @created_at, @parent_id,
         1 + COALESCE((SELECT MAX(version) FROM chat_messages WHERE chat_id = @chat_id AND parent_id = @parent_id), 0))`,
    ),
    // The branch lies in id order: every message is newer than the one it follows.
    listOf: db.prepare<[number], ListedRow>(`SELECT ${LISTED} FROM chat_messages m WHERE m.chat_id = ? AND m.on_branch = 1 ORDER BY m.id`),
    // Newest first, so that a page is the `limit` messages just before the cursor.
    pageOf: db.prepare<[number, number, number], ListedRow>(`SELECT ${LISTED} FROM chat_messages m WHERE m.chat_id = ? AND m.on_branch = 1 AND m.id < ? ORDER BY m.id DESC LIMIT ?`),
    // The same, only what names each listing (see `Listings`).
    listKeys: db.prepare<[number], ListingKey>(`SELECT ${LISTING_KEY} FROM chat_messages m WHERE m.chat_id = ? AND m.on_branch = 1 ORDER BY m.id`),
    pageKeys: db.prepare<[number, number, number], ListingKey>(`SELECT ${LISTING_KEY} FROM chat_messages m WHERE m.chat_id = ? AND m.on_branch = 1 AND m.id < ? ORDER BY m.id DESC LIMIT ?`),
    branchIds: db.prepare<[number], { id: number }>('SELECT m.id FROM chat_messages m WHERE m.chat_id = ? AND m.on_branch = 1 ORDER BY m.id'),
    // Messages by id (a JSON list), as listed, with their revision.
    listedByIds: db.prepare<[string], ListedRow & { rev: number }>(`SELECT ${LISTED}, m.rev FROM chat_messages m WHERE m.id IN (SELECT value FROM json_each(?))`),
    // The chosen branch from a message on: the message, then the active message under each.
    branchFrom: db.prepare<[number, number], ListedRow>(
      `WITH RECURSIVE path(id) AS (
         SELECT id FROM chat_messages WHERE id = ? AND chat_id = ?
         UNION ALL SELECT c.id FROM chat_messages c JOIN path p ON c.parent_id = p.id WHERE c.active = 1)
       SELECT ${LISTED} FROM chat_messages m WHERE m.id IN (SELECT id FROM path) ORDER BY m.id`,
    ),
    version: db.prepare<[number, number, number], { id: number }>('SELECT id FROM chat_messages WHERE chat_id = ? AND parent_id = ? AND version = ?'),
    deactivateSiblings: db.prepare<[number, number]>('UPDATE chat_messages SET active = 0 WHERE chat_id = ? AND parent_id = ?'),
    activate: db.prepare<[number]>('UPDATE chat_messages SET active = 1 WHERE id = ?'),
    leaveBranch: db.prepare<[number]>('UPDATE chat_messages SET on_branch = 0 WHERE chat_id = ? AND on_branch = 1'),
    markBranch: db.prepare<{ chat: number }>(
      `WITH RECURSIVE path(id) AS (
         SELECT id FROM chat_messages WHERE chat_id = @chat AND parent_id = 0 AND active = 1
         UNION ALL SELECT c.id FROM chat_messages c JOIN path p ON c.parent_id = p.id WHERE c.active = 1)
       UPDATE chat_messages SET on_branch = 1 WHERE id IN (SELECT id FROM path)`,
    ),
    ownMessage: db.prepare<[number, number, number], MessageRow>(
      `SELECT m.id, m.chat_id, m.ai_user_id, m.human, ${AI_OF_M} AS ai, m.ai_rich, m.images, m.chat_model, m.team_id, m.status,
         m.created_at, m.parent_id, m.version, m.active, m.on_branch
       FROM chat_messages m JOIN chats c ON c.id = m.chat_id WHERE m.id = ? AND m.chat_id = ? AND c.ai_user_id = ?`,
    ),
    inChat: db.prepare<[number, number], { id: number }>('SELECT id FROM chat_messages WHERE id = ? AND chat_id = ?'),
    // A reply may be (re)started, or taken over from an instance whose lease ran out; its tail joins
    // its text, which the new writer goes on from.
    take: db.prepare<{ id: number; now: number; takeover: number }>(
      `UPDATE chat_messages SET status = 'streaming',
         ai = ai || COALESCE((SELECT t.text FROM reply_tails t WHERE t.message_id = chat_messages.id), '')
       WHERE id = @id AND (status IN ('pending', 'interrupted', 'failed')
         OR (@takeover = 1 AND status = 'streaming' AND NOT EXISTS (SELECT 1 FROM reply_leases l WHERE l.message_id = @id AND l.expires_at > @now)))`,
    ),
    takenText: db.prepare<[number], { ai: string }>('SELECT ai FROM chat_messages WHERE id = ?'),
    lease: db.prepare<[number, string, number]>(
      'INSERT INTO reply_leases (message_id, owner, expires_at) VALUES (?, ?, ?) ON CONFLICT (message_id) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at',
    ),
    // Written, not only read: a transaction holding the lease this way conflicts with one taking it
    // over at the same moment, whatever its isolation.
    holds: db.prepare<[number, string]>('UPDATE reply_leases SET owner = owner WHERE message_id = ? AND owner = ?'),
    renew: db.prepare<[number, string], { message_id: number }>('UPDATE reply_leases SET expires_at = ? WHERE owner = ? RETURNING message_id'),
    release: db.prepare<[number, string]>('DELETE FROM reply_leases WHERE message_id = ? AND owner = ?'),
    dropLease: db.prepare<[number]>('DELETE FROM reply_leases WHERE message_id = ?'),
    leaseOwner: db.prepare<[number], { owner: string; expires_at: number }>('SELECT owner, expires_at FROM reply_leases WHERE message_id = ?'),
    // Only the replies no live instance holds.
    interruptOrphans: db.prepare<[number]>(
      `UPDATE chat_messages SET status = 'interrupted',
         ai = ai || COALESCE((SELECT t.text FROM reply_tails t WHERE t.message_id = chat_messages.id), '')
       WHERE status = 'streaming' AND NOT EXISTS (SELECT 1 FROM reply_leases l WHERE l.message_id = chat_messages.id AND l.expires_at > ?)`,
    ),
    dropOrphanTails: db.prepare("DELETE FROM reply_tails WHERE message_id IN (SELECT id FROM chat_messages WHERE status <> 'streaming')"),
    dropAllLeases: db.prepare('DELETE FROM reply_leases'),
    followState: db.prepare<[number, number], { ai: string; status: MessageStatus; leased: number }>(
      `SELECT ${AI_OF_M} AS ai, m.status, (SELECT COUNT(*) FROM reply_leases l WHERE l.message_id = m.id AND l.expires_at > ?) AS leased FROM chat_messages m WHERE m.id = ?`,
    ),
    dropDeadLeases: db.prepare<[number]>('DELETE FROM reply_leases WHERE expires_at <= ?'),
    // The tail of a reply left `streaming` joins its text, which is then all in `ai`.
    interruptAll: db.prepare(
      `UPDATE chat_messages SET status = 'interrupted',
         ai = ai || COALESCE((SELECT t.text FROM reply_tails t WHERE t.message_id = chat_messages.id), '')
       WHERE status = 'streaming'`,
    ),
    dropAllTails: db.prepare('DELETE FROM reply_tails'),
    save: db.prepare<[string, MessageStatus, number]>('UPDATE chat_messages SET ai = ?, status = ? WHERE id = ?'),
    dropTail: db.prepare<[number]>('DELETE FROM reply_tails WHERE message_id = ?'),
    append: db.prepare<[number, string], { length: number }>(
      `INSERT INTO reply_tails (message_id, text) VALUES (?, ?)
       ON CONFLICT (message_id) DO UPDATE SET text = reply_tails.text || excluded.text RETURNING length(reply_tails.text) AS length`,
    ),
    joinTail: db.prepare<[number]>("UPDATE chat_messages SET ai = ai || COALESCE((SELECT text FROM reply_tails WHERE message_id = chat_messages.id), '') WHERE id = ?"),
    // The messages a message follows on its own branch, nearest first. The walk up the branch
    // counts the finished turns it passed (`found`) and stops once it has `limit` of them, so a
    // question late in a long conversation reads only the turns it needs; the turns found are then
    // read by id, from the walk.
    earlier: db.prepare<{ chat: number; id: number; limit: number }, { human: string; ai: string }>(
      `WITH RECURSIVE up(id, depth, found) AS (
         SELECT parent_id, 1, 0 FROM chat_messages WHERE id = @id AND chat_id = @chat
         UNION ALL SELECT m.parent_id, up.depth + 1, up.found + CASE WHEN m.status IN ('done', 'stopped') THEN 1 ELSE 0 END
           FROM up CROSS JOIN chat_messages m
           WHERE m.id = up.id AND m.parent_id <> 0 AND up.found + CASE WHEN m.status IN ('done', 'stopped') THEN 1 ELSE 0 END < @limit)
       SELECT m.human, m.ai FROM up CROSS JOIN chat_messages m
       WHERE m.id = up.id AND m.chat_id = @chat AND m.status IN ('done', 'stopped') ORDER BY up.depth LIMIT @limit`,
    ),
  }
  async function append(id: number, piece: string) {
    if ((await s.append.get(id, piece))!.length < TAIL_MAX) return
    await s.joinTail.run(id)
    await s.dropTail.run(id)
  }
  const appendAlone = db.transaction(append)
  const takeFor = db.transaction(async (id: number, owner: string, now: number, leaseMs: number): Promise<string | null> => {
    if ((await s.take.run({ id, now, takeover: owner ? 1 : 0 })).changes !== 1) return null
    await s.dropTail.run(id)
    if (owner) await s.lease.run(id, owner, now + leaseMs)
    return (await s.takenText.get(id))?.ai ?? ''
  })
  const listings = new Listings()
  const branches = new Branches()
  /** The JSON list of the messages named, in that order, in parts. */
  function joined(parts: Buffer[]): Buffer[] {
    const list: Buffer[] = [OPEN_LIST]
    for (const p of parts) {
      if (list.length > 1) list.push(COMMA)
      list.push(p)
    }
    list.push(CLOSE_LIST)
    return list
  }
  /** The listings of the messages named, in that order: those kept for the messages unchanged, made
   * again from their rows for the others; each then known to hold at `chatRev` (the conversation's
   * revision read before). A reply being written is made each time, and not kept. */
  async function listingsOf(keys: ListingKey[], chatRev: number | undefined): Promise<Buffer[]> {
    const parts: (Buffer | undefined)[] = keys.map((k) => listings.get(Number(k.id), Number(k.rev), Number(k.versions), chatRev))
    const missing = keys.filter((_, i) => parts[i] === undefined).map((k) => Number(k.id))
    if (missing.length) {
      const made = new Map<number, Buffer>()
      for (const { rev, ...row } of await s.listedByIds.all(JSON.stringify(missing))) {
        const json = Buffer.from(JSON.stringify(listed(row)))
        const id = Number(row.id)
        made.set(id, json)
        if (row.status !== 'streaming') listings.set(id, Number(rev), Number(row.versions), json, chatRev)
      }
      keys.forEach((k, i) => (parts[i] ??= made.get(Number(k.id))))
    }
    // A message gone between the two reads is left out, as a read after its removal would.
    return parts.filter((p) => p !== undefined)
  }
  /**
   * A page (or the whole history, `size` 0) of a conversation whose revision, read before this, is
   * `chatRev` (undefined where conversations have none). While the revision holds, the page is a
   * slice of the branch's ids kept, and its listings those known to hold at that revision; else, or
   * for a message not known so, each message's listing is checked against its own revision.
   */
  async function pageAt(chatId: number, chatRev: number | undefined, before: number, size: number): Promise<{ json: Buffer[]; hasMore: boolean }> {
    if (chatRev !== undefined) {
      const ids = branches.get(chatId, chatRev)
      if (ids) {
        const page = sliceOf(ids, before, size)
        const parts = page.ids.map((id) => listings.at(id, chatRev))
        if (parts.every((p) => p !== undefined)) return { json: joined(parts as Buffer[]), hasMore: page.hasMore }
      } else
        branches.set(
          chatId,
          chatRev,
          (await s.branchIds.all(chatId)).map((r) => Number(r.id)),
        )
    }
    let keys: ListingKey[]
    let hasMore = false
    if (!size) keys = await s.listKeys.all(chatId)
    else {
      keys = await s.pageKeys.all(chatId, before > 0 ? before : Number.MAX_SAFE_INTEGER, size + 1)
      hasMore = keys.length > size
      if (hasMore) keys.length = size
      keys.reverse()
    }
    return { json: joined(await listingsOf(keys, chatRev)), hasMore }
  }
  /** The chosen branch is marked again after a turn changed version. */
  async function remark(chatId: number) {
    await s.leaveBranch.run(chatId)
    await s.markBranch.run({ chat: chatId })
  }
  return {
    /** A question at the end of the chosen branch; answers the new message's id. */
    create: async (m: NewMessage): Promise<number> => Number((await s.insert.run(m)).lastInsertRowid),
    /** A new version of a turn under `parent_id`, made the chosen one; answers its id. */
    addVersion: db.transaction(async (m: NewVersion): Promise<number> => {
      await s.deactivateSiblings.run(m.chat_id, m.parent_id)
      const id = Number((await s.insertVersion.run(m)).lastInsertRowid)
      await remark(m.chat_id)
      return id
    }),
    /** Chooses version `version` of the turn under `parentId`; answers its id, or null when the
     * turn has no such version. */
    choose: db.transaction(async (chatId: number, parentId: number, version: number): Promise<number | null> => {
      const row = await s.version.get(chatId, parentId, version)
      if (!row) return null
      await s.deactivateSiblings.run(chatId, parentId)
      await s.activate.run(row.id)
      await remark(chatId)
      return row.id
    }),
    /** The chosen branch from a message of a conversation on, oldest first. */
    branchFrom: async (id: number, chatId: number): Promise<ListedMessage[]> => (await s.branchFrom.all(id, chatId)).map(listed),
    listOf: async (chatId: number): Promise<ListedMessage[]> => (await s.listOf.all(chatId)).map(listed),
    /**
     * One page of a conversation's history, oldest first: the `size` messages just before the
     * message `before` (the newest ones when `before` is 0), and whether earlier ones remain.
     */
    pageOf: async (chatId: number, before: number, size: number): Promise<{ list: ListedMessage[]; hasMore: boolean }> => {
      const rows = await s.pageOf.all(chatId, before > 0 ? before : Number.MAX_SAFE_INTEGER, size + 1)
      const hasMore = rows.length > size
      if (hasMore) rows.length = size
      return { list: rows.reverse().map(listed), hasMore }
    },
    /** `listOf` as the JSON text of the list (what an answer holds of it), in UTF-8 parts;
     * `chatRev` is the conversation's revision as read before. */
    listJsonOf: async (chatId: number, chatRev: number | undefined): Promise<Buffer[]> => (await pageAt(chatId, chatRev, 0, 0)).json,
    /** `pageOf` with the page as the JSON text of its list, in UTF-8 parts. */
    pageJsonOf: async (chatId: number, chatRev: number | undefined, before: number, size: number): Promise<{ json: Buffer[]; hasMore: boolean }> =>
      pageAt(chatId, chatRev, before > 0 ? before : 0, size),
    /** A message of a conversation of its owner, or null. */
    ownMessage: async (id: number, chatId: number, aiUserId: number): Promise<MessageRow | null> => (await s.ownMessage.get(id, chatId, aiUserId)) ?? null,
    inChat: async (id: number, chatId: number): Promise<boolean> => !!(await s.inChat.get(id, chatId)),
    /** Takes a message whose reply may be (re)started for writing; false when it is being written
     * or has ended. */
    take: async (id: number): Promise<boolean> => (await takeFor(id, '', 0, 0)) !== null,
    /** Takes a reply for writing by `owner`, with a lease until `now + leaseMs`: one that may be
     * (re)started, or one being written whose lease ran out. Answers its saved text (the text the
     * writer goes on from), or null when another holds it or it has ended. */
    takeFor: (id: number, owner: string, now: number, leaseMs: number): Promise<string | null> => takeFor(id, owner, now, leaseMs),
    /** Whether `owner` still holds the lease of a reply. */
    holdsLease: async (id: number, owner: string): Promise<boolean> => (await s.holds.run(id, owner)).changes === 1,
    /** Renews every lease of `owner` until `until`; answers the replies it still holds. */
    renewLeases: async (owner: string, until: number): Promise<number[]> => (await s.renew.all(until, owner)).map((r) => Number(r.message_id)),
    releaseLease: async (id: number, owner: string): Promise<void> => void (await s.release.run(id, owner)),
    /** A reply as a reader on another instance follows it: its saved text, its status and whether
     * an instance holds a live lease on it. */
    followState: async (id: number, now: number): Promise<{ ai: string; status: MessageStatus; leased: boolean } | null> => {
      const r = await s.followState.get(now, id)
      return r ? { ai: r.ai, status: r.status, leased: !!Number(r.leased) } : null
    },
    /** The instance holding a reply's lease, and until when; null when none does. */
    leaseOf: async (id: number): Promise<{ owner: string; expires_at: number } | null> => (await s.leaseOwner.get(id)) ?? null,
    /** Stops a reply nobody on this instance writes: its lease is taken away (the instance writing
     * it stops at its next write) and it keeps its first `keep` characters. */
    stopElsewhere: db.transaction(async (id: number, keep: number | undefined): Promise<void> => {
      await s.dropLease.run(id)
      const text = (await storedReply(db, id))?.ai ?? ''
      await s.save.run(keep === undefined ? text : text.slice(0, keep), 'stopped', id)
      await s.dropTail.run(id)
    }),
    /**
     * Replies left `streaming` by a service that went down are `interrupted`; answers how many.
     * With `leasesFrom`, only the ones whose lease ran out before then (other instances may be
     * writing the rest); without it every one (the only instance on its database).
     */
    interruptUnfinished: db.transaction(async (leasesFrom?: number): Promise<number> => {
      if (leasesFrom === undefined) {
        const n = (await s.interruptAll.run()).changes
        await s.dropAllTails.run()
        await s.dropAllLeases.run()
        return n
      }
      const n = (await s.interruptOrphans.run(leasesFrom)).changes
      await s.dropOrphanTails.run()
      await s.dropDeadLeases.run(leasesFrom)
      return n
    }),
    /** Saves a reply's whole text with its status; what was appended before is in it. */
    saveReply: db.transaction(async (id: number, ai: string, status: MessageStatus): Promise<void> => {
      await s.save.run(ai, status, id)
      await s.dropTail.run(id)
    }),
    /** Adds text at the end of a reply being written. It goes to the reply's tail, which joins the
     * reply's `ai` once it is TAIL_MAX long: a batch's write is bounded however long the reply
     * already is. The reply reads as its text so far until it is saved whole. */
    appendReply: async (id: number, piece: string): Promise<void> => {
      // The writer's batches are transactions already; a savepoint for each append would cost
      // more than the append.
      if (db.inTransaction) await append(id, piece)
      else await appendAlone(id, piece)
    },
    /** The last `limit` finished turns before a message on its branch, newest first. */
    earlier: async (chatId: number, beforeId: number, limit: number) => s.earlier.all({ chat: chatId, id: beforeId, limit }),
  }
}
