/*
 * Turns the flat rows of one renovation into the nested answer of `getDecorStory`. Rows are first
 * indexed by the key that joins them: works, posts and complaints by stage code, photos by post
 * id, pictures by complaint id, installments by stage id. One pass over the stages then looks the
 * groups up, so stages, and rows within a group, keep the order they came in. The caller must pass
 * rows of a single renovation, because stage codes repeat from one renovation to the next.
 */
import type { DataOf, api } from '@liting/api';
import { thumbnailOf } from './consolePictures.js';
import { PAID_BY_OWNER, PAID_BY_PLATFORM, STAGE_PAID } from '../db/tables/renovation.js';
import { businessMinute } from './dates.js';
import { fenToYuan } from './money.js';
import { relativePath as rel } from './renovation.js';

type Story = DataOf<typeof api.decoration.getDecorStory>;

/** The rows of one renovation that its story is told from. */
export interface RenovationStory {
  renovation: { house_name: string; category: number };
  stages: ReadonlyArray<{
    id: number;
    category: number;
    name: string;
    status: number;
    start_date: string;
    expect_date: string;
    days: number;
    leader: string;
    visors: string;
  }>;
  works: ReadonlyArray<{ category: number; text: string }>;
  posts: ReadonlyArray<{ id: number; category: number; worker_name: string; worker_headimg: string; comment: string; created_at: number }>;
  photos: ReadonlyArray<{ post_id: number; img: string }>;
  installments: ReadonlyArray<{
    id: number;
    stage_id: number;
    money: number;
    expect_date: string;
    paid_at: number | null;
    paid_by: number | null;
  }>;
  complaints: ReadonlyArray<{
    id: number;
    category: number;
    comp_content: string;
    created_at: number;
    answer: string;
    answered_at: number | null;
  }>;
  pictures: ReadonlyArray<{ complaint_id: number; img: string }>;
}

/**
 * One pass builds the groups, so later lookups don't scan the rows again. Rows keep their input
 * order within a group, and a key without rows gives an empty array, which lets callers map over
 * the result unchecked.
 */
function groupBy<R, K>(rows: readonly R[], key: (r: R) => K): (k: K) => R[] {
  const groups = new Map<K, R[]>();
  for (const r of rows) {
    const group = groups.get(key(r));
    if (group) group.push(r);
    else groups.set(key(r), [r]);
  }
  return (k) => groups.get(k) ?? [];
}

/**
 * The stage's status decides first: until it is paid the payer is blank, whatever `by` holds. A
 * paid stage with a null or unknown payer is blank too.
 */
function paidBy(status: number, by: number | null): 'owner' | 'auto' | '' {
  if (status !== STAGE_PAID) return '';
  if (by === PAID_BY_PLATFORM) return 'auto';
  return by === PAID_BY_OWNER ? 'owner' : '';
}

/** Each stage in code order with what belongs to it; a post or complaint under a stage the renovation lacks is left out. */
export function storyOf(rows: RenovationStory, tz: string): Story {
  // Null has to be caught before Number(), which would turn it into 0 and show a minute in 1970.
  const minute = (ms: number | null): string => (ms === null ? '' : businessMinute(Number(ms), tz));
  const worksOf = groupBy(rows.works, (w) => w.category);
  const postsOf = groupBy(rows.posts, (p) => p.category);
  const photosOf = groupBy(rows.photos, (p) => p.post_id);
  const complaintsOf = groupBy(rows.complaints, (c) => c.category);
  const picturesOf = groupBy(rows.pictures, (p) => p.complaint_id);
  // Keyed by stage id, unlike works and posts, which join on the stage code. If two installments
  // share a stage_id, the later row replaces the earlier.
  const installmentOf = new Map(rows.installments.map((i) => [i.stage_id, i]));
  return {
    house_name: rows.renovation.house_name,
    current: rows.renovation.category,
    stages: rows.stages.map((s) => {
      // Undefined for a stage without an installment; the answer then carries an empty string in
      // place of the object.
      const i = installmentOf.get(s.id);
      return {
        category: s.category,
        name: s.name,
        status: s.status,
        start_time: s.start_date,
        expect_time: s.expect_date,
        days: s.days,
        leader: s.leader,
        visors: s.visors,
        works: worksOf(s.category).map((w) => w.text),
        posts: postsOf(s.category).map((p) => ({
          // Shown 28 px across: the small size.
          worker_headimg: thumbnailOf(rel(p.worker_headimg)),
          worker_name: p.worker_name,
          comment: p.comment,
          img_array: photosOf(p.id).map((ph) => rel(ph.img)),
          thumb_array: photosOf(p.id).map((ph) => thumbnailOf(rel(ph.img))),
          create_time: minute(Number(p.created_at)),
        })),
        installment: i
          ? {
              category_id: i.id,
              money: fenToYuan(Number(i.money)),
              status: s.status,
              expect_time: i.expect_date,
              paid_time: s.status === STAGE_PAID ? minute(i.paid_at === null ? null : Number(i.paid_at)) : '',
              paid_by: paidBy(s.status, i.paid_by),
            }
          : ('' as const),
        complaints: complaintsOf(s.category).map((c) => ({
          comp_content: c.comp_content,
          img_array: picturesOf(c.id).map((p) => rel(p.img)),
          create_time: minute(Number(c.created_at)),
          answer: c.answer,
          answer_time: c.answer === '' ? '' : minute(c.answered_at === null ? null : Number(c.answered_at)),
        })),
      };
    }),
  };
}
