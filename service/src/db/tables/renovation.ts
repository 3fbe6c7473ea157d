import type { Generated } from 'kysely';

/**
 * The renovation of a house: the `decoration` row with its work items, the six stages with their
 * state, one installment per stage, the owner's renovation account with its ledger, materials, effect
 * images, site posts with photos, and complaints with their pictures. Money is integer fen; dates are
 * 'YYYY-MM-DD' texts in the business zone; instants epoch ms.
 */

/** A renovation: the current stage (`category` 1-6) and its state (`status` 1-4). */
export interface DecorationTable {
  id: Generated<number>;
  owner_id: number;
  house_id: number;
  rent_type: number;
  category: number;
  status: number;
  start_date: string;
  expect_date: string;
  /** Completion date; null while the works go on. */
  end_date: string | null;
  /** Length of the works in working days. */
  days: number;
  total_money: number;
  /** Picture path without a leading "/"; '' for none. */
  img: string;
  created_at: number;
  /** Who answers complaints about the works, and his number. */
  resp_person: Generated<string>;
  resp_tel: Generated<string>;
}

export interface DecorationWorkTable {
  id: Generated<number>;
  decor_id: number;
  category: number;
  text: string;
  sort: number;
}

export const STAGE_NOT_STARTED = 1;
export const STAGE_WORKING = 2;
export const STAGE_COMPLETED = 3;
export const STAGE_PAID = 4;

/** One stage of a renovation; `decoration.category` names the stage the works are in now. */
export interface DecorationStageTable {
  id: Generated<number>;
  decor_id: number;
  /** Stage code 1-6. */
  category: number;
  status: number;
  /** What the schedule calls the stage, e.g. "第三阶段", "家具进场". */
  name: string;
  start_date: string;
  expect_date: string;
  days: number;
  /** Foreman and site supervisor. */
  leader: string;
  visors: string;
  /** When the stage was completed (status 3): the three days to the automatic payment run from here. */
  completed_at: number | null;
}

export const PAID_BY_OWNER = 1;
export const PAID_BY_PLATFORM = 2;

/** The installment of one stage; its state is the stage's status (3 payable, 4 paid). */
export interface PayCategoryTable {
  id: Generated<number>;
  decor_id: number;
  stage_id: number;
  /** Name of the installment, e.g. "第三阶段装修款". */
  name: string;
  money: number;
  /** Planned payment date. */
  expect_date: string;
  paid_at: number | null;
  /** PAID_BY_OWNER or PAID_BY_PLATFORM (the three-day rule). */
  paid_by: number | null;
}

/**
 * The renovation money an owner paid to the platform offline, less the installments released from
 * it: one row per owner, so that a payment is a conditional update under CHECK (balance >= 0).
 */
export interface RenovationAccountTable {
  owner_id: number;
  balance: number;
}

export const RENOVATION_DEPOSIT = 1;
export const RENOVATION_INSTALLMENT = 2;

/** Every movement of the renovation account; the balance is their sum. */
export interface RenovationEntryTable {
  id: Generated<number>;
  owner_id: number;
  decor_id: number | null;
  pay_category_id: number | null;
  kind: number;
  /** Signed fen: deposits add, installments take. */
  amount: number;
  text: string;
  created_at: number;
}

/** Material categories 1-5: main, auxiliary, furniture, appliances, soft furnishings. */
export const MATERIAL_KINDS = 5;

export interface DecorationMaterialTable {
  id: Generated<number>;
  decor_id: number;
  kind: number;
  material_name: string;
  brand: string;
  spec: string;
  /** Quantity with its unit. */
  num: string;
  /** Path without a leading "/". */
  img: string;
  sort: number;
}

export interface DecorationEffectTable {
  id: Generated<number>;
  decor_id: number;
  name: string;
  img: string;
  sort: number;
}

/** A site worker's post: a comment with photos, under a stage. */
export interface SitePostTable {
  id: Generated<number>;
  decor_id: number;
  category: number;
  worker_name: string;
  /** Path without a leading "/"; '' for the default portrait. */
  worker_headimg: string;
  comment: string;
  created_at: number;
}

export interface SitePostPhotoTable {
  id: Generated<number>;
  post_id: number;
  img: string;
  sort: number;
}

export interface ComplaintTable {
  id: Generated<number>;
  owner_id: number;
  decor_id: number;
  category: number;
  comp_person: string;
  comp_tel: string;
  comp_content: string;
  created_at: number;
  /** The operator's answer; '' while unanswered. */
  answer: Generated<string>;
  answered_at: number | null;
  /** When staff closed it; null while open. */
  resolved_at: Generated<number | null>;
}

export interface ComplaintPictureTable {
  id: Generated<number>;
  complaint_id: number;
  /** Path under uploads, without a leading "/". */
  img: string;
  sort: number;
}
