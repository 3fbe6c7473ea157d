/*
 * Maps database rows to the shapes the admin API declares for renovations, installments and
 * complaints. The functions are pure: callers load the rows and pass the time zone in which
 * instants are written out. Money goes from fen to yuan, stored image paths go through `rel`, and
 * status codes travel beside their display text. The detail view extends the list entry, so a
 * field added to `renovationEntryOut` shows up in both. Instants and money may arrive as text as
 * well as numbers, hence the Number() calls before they are used.
 */
import {
  COMPLAINT_STATE_TEXT,
  STAGE_STATUS_TEXT,
  type AdminComplaint,
  type AdminInstallment,
  type AdminRenovationDetail,
  type AdminRenovationEntry,
  type Static,
} from '@liting/api/admin';
import { stageName } from '@liting/api';
import { PAID_BY_OWNER, PAID_BY_PLATFORM, STAGE_COMPLETED } from '../db/tables/renovation.js';
import type { RenovationRow } from '../repositories/renovation.js';
import { thumbnailOf } from './consolePictures.js';
import { timeText } from './consoleText.js';
import { fenToYuan } from './money.js';
import { relativePath as rel, renovationStatus } from './renovation.js';

// How the console shows renovations, their installments and complaints.

export function renovationEntryOut(d: RenovationRow): Static<typeof AdminRenovationEntry> {
  return {
    decor_id: d.id,
    owner_id: d.owner_id,
    user_tel: d.user_tel,
    user_name: d.user_name,
    house_id: d.house_id,
    house_name: d.house_name,
    room_name: d.room_name,
    rent_type: d.rent_type,
    category: d.category,
    stage_status: d.status,
    status_text: renovationStatus(d),
    start_date: d.start_date,
    expect_date: d.expect_date,
    end_date: d.end_date ?? '',
    days: d.days,
    total_money: fenToYuan(Number(d.total_money)),
    resp_person: d.resp_person,
    resp_tel: d.resp_tel,
    img: rel(d.img),
  };
}

/**
 * Read only for a non-null payer; a code missing here shows as blank text, not as an error.
 */
const PAID_BY_TEXT: Record<number, string> = { [PAID_BY_OWNER]: '业主支付', [PAID_BY_PLATFORM]: '平台自动打款' };

type Detail = Static<typeof AdminRenovationDetail>;

/**
 * The child rows of one renovation, loaded by the caller. Works and posts point to a stage by its
 * code, photos to a post by its id. The pay_ fields sit on the stage row itself and are null
 * together with pay_id when the stage has no installment.
 */
export interface RenovationParts {
  stages: Array<{
    category: number;
    name: string;
    status: number;
    start_date: string;
    expect_date: string;
    days: number;
    leader: string;
    visors: string;
    completed_at: number | string | null;
    pay_id: number | null;
    pay_name: string | null;
    pay_money: number | string | null;
    pay_date: string | null;
    paid_at: number | string | null;
    paid_by: number | null;
  }>;
  works: Array<{ category: number; text: string }>;
  materials: Array<{ id: number; kind: number; material_name: string; brand: string; spec: string; num: string; img: string }>;
  effects: Array<{ id: number; name: string; img: string }>;
  posts: Array<{ id: number; category: number; worker_name: string; worker_headimg: string; comment: string; created_at: number | string }>;
  photos: Array<{ post_id: number; img: string }>;
}

/**
 * Keeps null apart from zero: Number(null) is 0, which would turn an unset time into one in 1970.
 */
const instant = (v: number | string | null): number | null => (v === null ? null : Number(v));

/**
 * Starts from the list entry and hangs the child rows on it. `pay_id` alone decides whether a
 * stage has an installment: null gives an empty string, otherwise an object. A status without a
 * text falls back to its number. Materials are spread whole before `img` is overwritten, so a
 * field added to their rows also reaches the answer, while effects and posts name their fields one
 * by one.
 */
export function renovationDetailOut(d: RenovationRow, p: RenovationParts, tz: string): Detail {
  return {
    ...renovationEntryOut(d),
    stages: p.stages.map((s) => ({
      category: s.category,
      name: s.name,
      status: s.status,
      status_text: STAGE_STATUS_TEXT[s.status] ?? String(s.status),
      start_date: s.start_date,
      expect_date: s.expect_date,
      days: s.days,
      leader: s.leader,
      visors: s.visors,
      works: p.works.filter((w) => w.category === s.category).map((w) => w.text),
      completed_at: timeText(instant(s.completed_at), tz),
      pay:
        s.pay_id === null
          ? ('' as const)
          : {
              category_id: s.pay_id,
              name: s.pay_name ?? '',
              money: fenToYuan(Number(s.pay_money)),
              expect_date: s.pay_date ?? '',
              paid_at: timeText(instant(s.paid_at), tz),
              paid_by_text: s.paid_by === null ? '' : (PAID_BY_TEXT[s.paid_by] ?? ''),
            },
    })),
    materials: p.materials.map((m) => ({ ...m, img: rel(m.img), thumb: thumbnailOf(rel(m.img)) })),
    effects: p.effects.map((e) => ({ id: e.id, name: e.name, img: rel(e.img), thumb: thumbnailOf(rel(e.img)) })),
    posts: p.posts.map((post) => {
      // Paths are made relative once, and the thumbnails are then derived from this same list, so
      // `photos` and `thumbs` match index by index.
      const photos = p.photos.filter((ph) => ph.post_id === post.id).map((ph) => rel(ph.img));
      return {
        id: post.id,
        category: post.category,
        worker_name: post.worker_name,
        worker_headimg: rel(post.worker_headimg),
        comment: post.comment,
        photos,
        thumbs: photos.map(thumbnailOf),
        created_at: timeText(Number(post.created_at), tz),
      };
    }),
  };
}

/**
 * `completedBy` is the cutoff instant for `overdue`, inclusive: with a cutoff of 1000, a stage
 * completed at 1000 is overdue and one completed at 1001 is not. Only the completed status counts,
 * so an installment stops being overdue once its stage is paid, though `completed_at` stays set.
 */
export function installmentOut(
  r: {
    id: number;
    decor_id: number;
    owner_id: number;
    user_tel: string;
    user_name: string;
    house_name: string;
    room_name: string;
    category: number;
    name: string;
    money: number | string;
    expect_date: string;
    status: number;
    completed_at: number | string | null;
  },
  completedBy: number,
  tz: string,
): Static<typeof AdminInstallment> {
  return {
    category_id: r.id,
    decor_id: r.decor_id,
    owner_id: r.owner_id,
    user_tel: r.user_tel,
    user_name: r.user_name,
    house_name: r.house_name,
    room_name: r.room_name,
    category: r.category,
    name: r.name,
    money: fenToYuan(Number(r.money)),
    expect_date: r.expect_date,
    stage_status: r.status,
    status_text: STAGE_STATUS_TEXT[r.status] ?? String(r.status),
    completed_at: timeText(instant(r.completed_at), tz),
    overdue: r.status === STAGE_COMPLETED && r.completed_at !== null && Number(r.completed_at) <= completedBy ? 1 : 0,
  };
}

/** 1 待回复, 2 已回复, 3 已解决. */
export function complaintState(c: { answered_at: number | string | null; resolved_at: number | string | null }): number {
  // Resolution is tested first because it outranks the reply: a complaint resolved without an
  // answer is 3, not 1.
  if (c.resolved_at !== null) return 3;
  return c.answered_at === null ? 1 : 2;
}

/**
 * The pictures come separately from the row, as stored paths in display order. A time not yet set
 * is passed on to `timeText` as null through `instant`.
 */
export function complaintOut(
  c: {
    id: number;
    owner_id: number;
    user_tel: string;
    user_name: string;
    decor_id: number;
    house_name: string;
    room_name: string;
    category: number;
    comp_content: string;
    comp_person: string;
    comp_tel: string;
    created_at: number | string;
    answer: string;
    answered_at: number | string | null;
    resolved_at: number | string | null;
  },
  pictures: string[],
  tz: string,
): Static<typeof AdminComplaint> {
  // Worked out once so that the code and its text in the answer can't disagree.
  const state = complaintState(c);
  return {
    id: c.id,
    owner_id: c.owner_id,
    user_tel: c.user_tel,
    user_name: c.user_name,
    decor_id: c.decor_id,
    house_name: c.house_name,
    room_name: c.room_name,
    category: c.category,
    stage_name: stageName(c.category),
    comp_content: c.comp_content,
    comp_person: c.comp_person,
    comp_tel: c.comp_tel,
    pictures: pictures.map(rel),
    created_at: timeText(Number(c.created_at), tz),
    answer: c.answer,
    answered_at: timeText(instant(c.answered_at), tz),
    resolved_at: timeText(instant(c.resolved_at), tz),
    state,
    state_text: COMPLAINT_STATE_TEXT[state],
  };
}
