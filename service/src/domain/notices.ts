import { randomBytes } from 'node:crypto';
import type { Db, Tx } from '../db/index.js';
import { BizError } from '../errors.js';
import type { AuditFact } from '../repositories/audit.js';
import { insertAnnouncement } from '../repositories/content.js';
import { insertNotice } from '../repositories/notices.js';
import { ownerRow } from '../repositories/owners.js';

// Notices to owners and the opening announcement, as staff send them. Each is a function of the
// caller's transaction that returns its audit entry, so that the console and the demo seed make the
// same records the same way.

const TYPE_NAME: Record<number, string> = { 1: '系统消息', 2: '通知助手' };

/** A notice to one owner, or (`ownerId` null) the operator's notice to every owner. */
export async function sendNotice(
  tx: Db | Tx,
  n: { ownerId: number | null; type: number; title: string; body: string },
  at: number,
): Promise<AuditFact & { result: number }> {
  let to = '全部业主';
  if (n.ownerId !== null) {
    const owner = await ownerRow(tx, n.ownerId);
    if (!owner) throw new BizError('业主不存在');
    to = `业主 ${owner.user_tel}`;
  }
  const title = n.title.trim();
  const id = await insertNotice(tx, { owner_id: n.ownerId, notice_type: n.type, title, body: n.body, created_at: at });
  return { action: 'notice.create', target: `notice#${id}`, summary: `向${to}发送${TYPE_NAME[n.type] ?? '消息'}「${title}」`, result: id };
}

/**
 * A new opening announcement; the earlier ones end. A new key (unless given): the app shows an
 * announcement once per key, so every owner sees the new one.
 */
export async function publishAnnouncement(
  tx: Db | Tx,
  a: { title: string; value: string; key?: string },
  at: number,
): Promise<AuditFact & { result: number }> {
  const title = a.title.trim();
  const key = a.key ?? `a${at.toString(36)}${randomBytes(3).toString('hex')}`;
  const id = await insertAnnouncement(tx, { key, title, value: a.value, active: 1, created_at: at });
  return { action: 'announcement.create', target: `announcement#${id}`, summary: `发布开屏公告「${title}」`, result: id };
}

/** Titles newest first to the strip's lines: each title once, where it first came, with how often it came. */
export function messageLines(titles: readonly string[], lines: number): Array<{ message: string; url: string; count: number }> {
  const byTitle = new Map<string, { message: string; url: string; count: number }>();
  for (const title of titles) {
    const line = byTitle.get(title);
    if (line) line.count += 1;
    else byTitle.set(title, { message: title, url: '', count: 1 });
  }
  return [...byTitle.values()].slice(0, lines);
}
