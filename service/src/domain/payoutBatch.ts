import { BizError } from '../errors.js';
import type { Tx } from '../db/index.js';
import { WITHDRAWAL_PAID, WITHDRAWAL_PENDING, WITHDRAWAL_RETURNED, WITHDRAWAL_STATUS } from '../db/tables/income.js';
import type { AuditFact } from '../repositories/audit.js';
import {
  insertPayoutBatch,
  payoutBatchByNo,
  putInBatch,
  releasePayoutBatch,
  requestsForBatch,
  requestsOfBatch,
  unbatchedSum,
  unbatchedUnder,
  type WithdrawalFilter,
} from '../repositories/withdrawals.js';
import type { PendingAlert } from './alerts.js';
import { businessDate } from './dates.js';
import { fenToYuan, yuanToFen } from './money.js';
import { noticeMoney } from './moneyNotices.js';
import type { Sheet } from './sheets.js';
import { payWithdrawal, returnWithdrawal } from './withdrawals.js';

// Batch payouts: finance sends many 处理中 requests to the bank in one bulk-transfer file and
// later applies the bank's result. A request goes into one batch only (never to the bank twice),
// and a result moves it once: a file imported again, or two files in either order, change nothing
// more, and a result that contradicts what was already applied is refused for that request.

export const PAYOUT_COLUMNS = ['序号', '收款人户名', '收款账号', '开户行', '金额', '用途/附言', '提现编号'] as const;
const PURPOSE = '业主收益提现';

export interface PayoutLine {
  id: number;
  holder: string;
  cardNo: string;
  bankName: string;
  bankAddress: string;
  amount: number;
}

/** The bank's bulk transfer sheet of a batch. */
export function payoutSheet(batchNo: string, lines: PayoutLine[]): Sheet {
  const total = lines.reduce((s, l) => s + l.amount, 0);
  return {
    name: batchNo,
    preface: [['批次号', batchNo, '笔数', String(lines.length), '总金额', fenToYuan(total)]],
    header: [...PAYOUT_COLUMNS],
    rows: lines.map((l, i) => [
      String(i + 1),
      l.holder,
      l.cardNo,
      `${l.bankName}${l.bankAddress}`,
      fenToYuan(l.amount),
      `${PURPOSE} #${l.id} ${batchNo}`,
      String(l.id),
    ]),
  };
}

/**
 * Records the chosen requests in a new batch, inside the caller's transaction: each must be 处理中,
 * in no batch yet and payable (its full number kept). Returns the batch and its lines, the card
 * numbers still sealed.
 */
export async function openBatch(tx: Tx, ids: number[], by: { operatorId: number; at: number; tz: string }) {
  const unique = [...new Set(ids)];
  const rows = await requestsForBatch(tx, unique);
  const found = new Set(rows.map((r) => r.id));
  const missing = unique.find((id) => !found.has(id));
  if (missing !== undefined) throw new BizError(`提现 #${missing} 不存在`);
  for (const r of rows) {
    if (r.status !== WITHDRAWAL_PENDING) throw new BizError(`提现 #${r.id} ${WITHDRAWAL_STATUS[r.status]}，不能再代发`);
    if (r.batch_no) throw new BizError(`提现 #${r.id} 已在代发批次 ${r.batch_no} 中，请等银行结果`);
    if (r.card_no_enc === null) throw new BizError(`提现 #${r.id} 没有保存完整卡号，无法代发，请退回`);
  }
  const total = rows.reduce((s, r) => s + Number(r.amount), 0);
  const batchNo = await insertPayoutBatch(tx, {
    day: businessDate(by.at, by.tz),
    count: rows.length,
    total,
    createdBy: by.operatorId,
    at: by.at,
  });
  // Another export or a pay meanwhile took one: the batch would not be what the file says.
  if ((await putInBatch(tx, unique, batchNo, by.at)) !== rows.length) throw new BizError('所选提现刚被处理，请刷新后重试');
  const fact: AuditFact = {
    action: 'withdrawal.batchExport',
    target: `batch#${batchNo}`,
    summary: `导出代发批次 ${batchNo}：${rows.length} 笔，合计 ${fenToYuan(total)} 元（提现 ${idList(rows.map((r) => r.id))}）`,
  };
  return { batchNo, total, rows, fact };
}

/** "#3、#5…": a long batch names its first requests; the batch itself lists them all. */
function idList(ids: number[]): string {
  const shown = ids
    .slice(0, 50)
    .map((id) => `#${id}`)
    .join('、');
  return ids.length > 50 ? `${shown} 等 ${ids.length} 笔` : shown;
}

export const FILTER_CHANGED = '筛选出的提现已有变化';

/**
 * A batch of every 处理中 request in no batch yet under the list's filter, when they are still the
 * number and total the operator confirmed; else refused with what they are now. Two operators at
 * once: the second's requests were taken meanwhile, and `openBatch` refuses his.
 */
export async function openFilterBatch(
  tx: Tx,
  filter: WithdrawalFilter,
  confirmed: { count: number; total: number },
  max: number,
  by: { operatorId: number; at: number; tz: string },
) {
  const now = await unbatchedSum(tx, filter);
  if (now.count > max) throw new BizError(`一个批次最多${max}笔，请缩小筛选范围`);
  if (now.count === 0) throw new BizError('筛选范围内没有可代发的处理中提现');
  if (now.count !== confirmed.count || now.total !== confirmed.total)
    throw new BizError(`${FILTER_CHANGED}：现有 ${now.count} 笔，合计 ${fenToYuan(now.total)} 元，请重新确认`);
  const ids = (await unbatchedUnder(tx, filter, max)).map((r) => r.id);
  return openBatch(tx, ids, by);
}

/** A batch's file again: its rows as it was made with, in its order. Not of a released batch. */
export async function batchAgain(tx: Tx, batchNo: string) {
  const batch = await payoutBatchByNo(tx, batchNo);
  if (!batch) throw new BizError('代发批次不存在');
  if (batch.released_at !== null) throw new BizError(`代发批次 ${batchNo} 已释放，不能再下载代发文件`);
  const rows = await requestsOfBatch(tx, batchNo);
  const fact: AuditFact = {
    action: 'withdrawal.batchDownload',
    target: `batch#${batchNo}`,
    summary: `重新下载代发批次 ${batchNo} 的代发文件：${rows.length} 笔，合计 ${fenToYuan(rows.reduce((s, r) => s + Number(r.amount), 0))} 元`,
  };
  return { rows, fact };
}

/**
 * Releases a batch the bank sent no result for: its requests still 处理中 go back to the queue;
 * those paid or returned stay.
 */
export async function releaseBatch(tx: Tx, batchNo: string, reason: string, by: { operatorId: number; at: number }) {
  const batch = await payoutBatchByNo(tx, batchNo);
  if (!batch) throw new BizError('代发批次不存在');
  const released = await releasePayoutBatch(tx, batchNo, { operatorId: by.operatorId, at: by.at, reason });
  if (released === null) throw new BizError(`代发批次 ${batchNo} 已释放`);
  const fact: AuditFact = {
    action: 'withdrawal.batchRelease',
    target: `batch#${batchNo}`,
    summary: `释放代发批次 ${batchNo}（${reason}）：${released} 笔处理中的提现退回待代发`,
  };
  return { released, fact };
}

/** One request's result from the bank. */
export interface BankOutcome {
  id: number;
  /** The file's line, for the message of a refused row. */
  line?: number;
  paid: boolean;
  bankRef: string;
  reason: string;
  /** The amount the bank names, fen, when it names one. */
  amount?: number;
  /** The batch the result belongs to, when the file or the call names it. */
  batchNo?: string;
}

export interface BatchOutcome {
  paid: number;
  returned: number;
  unchanged: number;
  refused: Array<{ id: number; reason: string }>;
  paidAmount: number;
  returnedAmount: number;
  facts: AuditFact[];
  alerts: Array<PendingAlert | null>;
}

/**
 * Applies the bank's results inside the caller's money transaction: a 处理中 request of a batch
 * becomes 已到账 with the bank's reference or 已退回 with its reason (the owner told, as for a
 * single payout); one already in that state is left as it is; anything else is refused for that
 * request and said why.
 */
export async function applyBankOutcomes(
  tx: Tx,
  outcomes: BankOutcome[],
  by: { operatorId: number; at: number; tz: string },
): Promise<BatchOutcome> {
  const out: BatchOutcome = { paid: 0, returned: 0, unchanged: 0, refused: [], paidAmount: 0, returnedAmount: 0, facts: [], alerts: [] };
  const byId = new Map((await requestsForBatch(tx, [...new Set(outcomes.map((o) => o.id))])).map((r) => [r.id, r]));
  const seen = new Map<number, boolean>();
  for (const o of outcomes) {
    const refuse = (reason: string) => out.refused.push({ id: o.id, reason: o.line ? `第${o.line}行：${reason}` : reason });
    const w = byId.get(o.id);
    if (!w) {
      refuse(`提现 #${o.id} 不存在`);
      continue;
    }
    if (!w.batch_no) {
      refuse(`提现 #${o.id} 不在任何代发批次中`);
      continue;
    }
    if (o.batchNo && o.batchNo !== w.batch_no) {
      refuse(`提现 #${o.id} 属于批次 ${w.batch_no}，不是 ${o.batchNo}`);
      continue;
    }
    if (o.amount !== undefined && o.amount !== Number(w.amount)) {
      refuse(`提现 #${o.id} 金额应为 ${fenToYuan(Number(w.amount))} 元，结果为 ${fenToYuan(o.amount)} 元`);
      continue;
    }
    const twice = seen.get(o.id);
    if (twice !== undefined && twice !== o.paid) {
      refuse(`提现 #${o.id} 的结果前后矛盾（既成功又失败），请核实`);
      continue;
    }
    seen.set(o.id, o.paid);
    const done = o.paid ? WITHDRAWAL_PAID : WITHDRAWAL_RETURNED;
    if (w.status === done) {
      out.unchanged++;
      continue;
    }
    if (w.status !== WITHDRAWAL_PENDING) {
      refuse(`提现 #${o.id} 已${WITHDRAWAL_STATUS[w.status].replace(/^已/, '')}，与银行结果“${o.paid ? '成功' : '失败'}”不符，请核实`);
      continue;
    }
    const amount = Number(w.amount);
    if (o.paid) {
      out.facts.push(await payWithdrawal(tx, o.id, by.at, { bankRef: o.bankRef, operatorId: by.operatorId }));
      out.alerts.push(
        await noticeMoney(tx, by.tz, w.owner_id, { kind: 'withdrawalPaid', amount, bank: w.bank_name, foot: w.bank_no }, by.at),
      );
      out.paid++;
      out.paidAmount += amount;
    } else {
      out.facts.push(await returnWithdrawal(tx, o.id, businessDate(by.at, by.tz), by.at, { reason: o.reason, operatorId: by.operatorId }));
      out.alerts.push(await noticeMoney(tx, by.tz, w.owner_id, { kind: 'withdrawalReturned', amount, reason: o.reason }, by.at));
      out.returned++;
      out.returnedAmount += amount;
    }
    w.status = done;
  }
  return out;
}

const ID_COLUMNS = ['提现编号', '业务编号', '客户参考号'];
const PURPOSE_COLUMNS = ['用途/附言', '用途', '附言', '摘要'];
const RESULT_COLUMNS = ['处理结果', '交易结果', '交易状态', '状态', '结果'];
const REF_COLUMNS = ['银行流水号', '交易流水号', '流水号', '银行参考号'];
const REASON_COLUMNS = ['失败原因', '退回原因', '原因', '备注'];
const PAID_WORDS = ['成功', '交易成功', '已到账', '已入账', '处理成功'];
const RETURNED_WORDS = ['失败', '交易失败', '已退回', '退回', '退票', '处理失败'];
/** What a returned row says when the bank gave no reason. */
export const BANK_RETURNED = '银行退回';

/**
 * The bank's result table as outcomes: the header row is the first one naming 提现编号 or the
 * payout file's 用途/附言; a 批次号 row above it names the batch. A row the table cannot tell is
 * refused with its line (the first row counted 1).
 */
export function readBankResult(table: string[][]): { outcomes: BankOutcome[]; refused: Array<{ id: number; reason: string }> } {
  const norm = (s: string) => s.replace(/\s+/g, '');
  const headerAt = table.findIndex((r) => r.some((c) => ID_COLUMNS.includes(norm(c)) || PURPOSE_COLUMNS.includes(norm(c))));
  if (headerAt < 0) throw new BizError('结果文件中找不到“提现编号”或“用途/附言”列');
  const header = table[headerAt].map(norm);
  const col = (names: string[]) => {
    for (const n of names) {
      const i = header.indexOf(n);
      if (i >= 0) return i;
    }
    return -1;
  };
  const [idCol, purposeCol, resultCol, refCol, reasonCol, amountCol] = [
    col(ID_COLUMNS),
    col(PURPOSE_COLUMNS),
    col(RESULT_COLUMNS),
    col(REF_COLUMNS),
    col(REASON_COLUMNS),
    col(['金额', '交易金额']),
  ];
  if (resultCol < 0) throw new BizError('结果文件中找不到“处理结果”列');
  const batchRow = table.slice(0, headerAt).find((r) => norm(r[0] ?? '') === '批次号');
  const batchNo = batchRow?.[1]?.trim() || undefined;
  const outcomes: BankOutcome[] = [];
  const refused: Array<{ id: number; reason: string }> = [];
  for (const [i, cells] of table.slice(headerAt + 1).entries()) {
    const line = headerAt + i + 2;
    const at = (c: number) => (c >= 0 ? (cells[c] ?? '').trim() : '');
    const idText = at(idCol) || (/#(\d{1,10})\b/.exec(at(purposeCol))?.[1] ?? '');
    // A totals row or a note below the data names no request.
    if (!idText && !at(resultCol)) continue;
    const id = /^\d{1,10}$/.test(idText) ? Number(idText) : 0;
    const fail = (reason: string) => refused.push({ id, reason: `第${line}行：${reason}` });
    if (!id || id > 2147483647) {
      fail('找不到提现编号');
      continue;
    }
    const result = norm(at(resultCol));
    const paid = PAID_WORDS.includes(result) ? true : RETURNED_WORDS.includes(result) ? false : null;
    if (paid === null) {
      fail(`处理结果“${at(resultCol)}”无法识别，应为“成功”或“失败”`);
      continue;
    }
    const bankRef = at(refCol).slice(0, 64);
    if (paid && !bankRef) {
      fail('成功的代发缺少银行流水号');
      continue;
    }
    const amountText = at(amountCol).replace(/,/g, '');
    const amount = amountText ? yuanToFen(amountText) : undefined;
    if (amount === null) {
      fail(`金额“${at(amountCol)}”格式不正确`);
      continue;
    }
    outcomes.push({
      id,
      line,
      paid,
      bankRef,
      reason: [...(at(reasonCol) || BANK_RETURNED)].slice(0, 100).join(''),
      ...(amount !== undefined ? { amount } : {}),
      ...(batchNo ? { batchNo } : {}),
    });
  }
  if (outcomes.length === 0 && refused.length === 0) throw new BizError('结果文件中没有数据行');
  return { outcomes, refused };
}
