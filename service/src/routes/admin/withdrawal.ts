/*
 * Serves the console's withdrawal area: the queue and its export, single payouts and returns, and
 * payout batches sent to the bank as a file. A batch is opened by chosen ids or by a filter, its
 * file can be fetched again, and the bank's results come back either marked by hand or as an
 * uploaded sheet, both ending in applyResults. Changes run in a transaction that also writes the
 * audit entry, and owners' SMS go out once it is over. Amounts are handled in fen and shown in
 * yuan.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { adminApi, BATCH_FILTER_MAX, BATCH_NO_HEADER, BATCH_RESULT_MAX_BYTES, EXPORT_MAX_ROWS } from '@liting/api/admin';
import { PAGE_SIZE, RENT_LONG } from '@liting/api';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { businessDate } from '../../domain/dates.js';
import { dayRange, timeText } from '../../domain/consoleText.js';
import { flag, withdrawalOut } from '../../domain/consoleViews.js';
import { NO_WITHDRAWAL, payWithdrawal, returnWithdrawal } from '../../domain/withdrawals.js';
import { audited } from '../../domain/audit.js';
import {
  payoutBatchPage,
  requestsOfBatch,
  unbatchedSum,
  withdrawalDetailRow,
  withdrawalQueueAll,
  withdrawalQueuePage,
  withdrawalQueueSum,
} from '../../repositories/withdrawals.js';
import { exportAnswer } from './exportFile.js';
import { recordAudit } from '../../repositories/audit.js';
import { Answer } from '../../http/endpoint.js';
import { noticeMoney, type MoneyEvent } from '../../domain/moneyNotices.js';
import type { Tx } from '../../db/index.js';
import { adminFileRoute, adminRoute, type Operator } from './adminRoute.js';
import { sortOf } from './listPlace.js';
import { moneyTransaction } from '../../db/immediate.js';
import { proveAuthenticator } from '../../auth/operatorCodes.js';
import {
  applyBankOutcomes,
  batchAgain,
  openBatch,
  openFilterBatch,
  payoutSheet,
  readBankResult,
  releaseBatch,
  type BankOutcome,
} from '../../domain/payoutBatch.js';
import { readSheet, sheetFile } from '../../domain/sheets.js';
import { fenToYuan, yuanToFen } from '../../domain/money.js';

export function adminWithdrawalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;
  /** In the transaction of a payout or a return: the owner's notice (and the SMS to send after it). */
  const toldOwner = async (
    tx: Tx,
    id: number,
    at: number,
    event: (w: NonNullable<Awaited<ReturnType<typeof withdrawalDetailRow>>>) => MoneyEvent,
  ) => {
    // Read through tx after the payout or return has been made, so the event is built from the row
    // as that change left it. Without a row there is no notice and the result is null.
    const w = await withdrawalDetailRow(tx, id);
    return w ? noticeMoney(tx, tz, w.owner_id, event(w), at) : null;
  };
  const now = () => ctx.clock.now();

  /** A fresh code of the operator's authenticator (see auth/operatorCodes.ts). */
  const freshOtp = (op: Operator, otp: string) => proveAuthenticator(ctx, op.operatorId, otp);

  /** Applies bank results in one transaction with an audit entry per request moved; the owners' SMS after it. */
  const applyResults = async (
    op: Operator,
    outcomes: BankOutcome[],
    refusedBefore: Array<{ id: number; reason: string }>,
    source: string,
  ) => {
    const out = await moneyTransaction(db, ctx.engine, async (tx) => {
      const at = now();
      // Moves the requests first, since the audit entries below are made from the facts it
      // returns. The single time at, taken once inside the transaction, stamps the changes and
      // their entries alike.
      const done = await applyBankOutcomes(tx, outcomes, { operatorId: op.operatorId, at, tz });
      for (const fact of done.facts) await recordAudit(tx, op.actor, fact, at);
      // Lines refused while the file was read join those refused while applying: 2 of the first
      // and 1 of the second are reported as 3 in the summary entry and listed together in the
      // answer.
      const refused = [...refusedBefore, ...done.refused];
      await recordAudit(
        tx,
        op.actor,
        {
          action: 'withdrawal.batchResult',
          target: source,
          summary: `代发结果：到账 ${done.paid} 笔 ${fenToYuan(done.paidAmount)} 元，退回 ${done.returned} 笔 ${fenToYuan(done.returnedAmount)} 元，已处理过 ${done.unchanged} 笔，未处理 ${refused.length} 笔`,
        },
        at,
      );
      return { ...done, refused };
    });
    // Reached only when the transaction has succeeded, so a failed one tells no owner about money
    // that did not move. The answer does not wait for the sending.
    for (const alert of out.alerts) void ctx.alerts.send(alert);
    return {
      paid: out.paid,
      returned: out.returned,
      unchanged: out.unchanged,
      refused: out.refused,
      paid_amount: fenToYuan(out.paidAmount),
      returned_amount: fenToYuan(out.returnedAmount),
    };
  };

  // Both shapes are derived from the functions that supply the rows and take the lines, so a
  // change to either shows up here when compiling.
  type BatchRow = Awaited<ReturnType<typeof requestsOfBatch>>[number];
  type PayoutLine = Parameters<typeof payoutSheet>[1][number];
  /**
   * The lines of a batch's payout file, the full numbers opened. Called inside the batch's
   * transaction: a number no key opens (sealed with a key the service no longer holds, or changed
   * in the database) refuses the whole batch, naming its requests, before anything is committed.
   */
  const payoutLines = (rows: BatchRow[], log: FastifyBaseLogger): PayoutLine[] => {
    // Failures are collected instead of thrown at the first one, so the operator learns of all the
    // affected requests in one go.
    const unreadable: number[] = [];
    const lines = rows.map((r) => {
      let cardNo = '';
      try {
        cardNo = ctx.secrets.open(r.card_no_enc!);
      } catch {
        unreadable.push(r.id);
      }
      // A line whose number failed to open still gets built with an empty cardNo, but the check
      // below throws before such a line can reach a file.
      return { id: r.id, holder: r.holder_name, cardNo, bankName: r.bank_name, bankAddress: r.bank_address, amount: Number(r.amount) };
    });
    if (unreadable.length > 0) {
      // The log entry carries request ids, not card data. For ids 12 and 15 the operator's message
      // reads "#12、#15".
      log.error({ withdrawals: unreadable }, 'sealed card numbers of a payout batch cannot be opened with CARD_KEY');
      const named = unreadable.map((id) => `#${id}`).join('、');
      throw new BizError(`提现 ${named} 的卡号无法解密，未生成代发文件，请联系管理员核对CARD_KEY`);
    }
    return lines;
  };
  /** A batch's payout file; the full numbers are opened only for it, nothing else of the answer carries them. */
  const payoutFile = async (batchNo: string, lines: PayoutLine[], format: 'xlsx' | 'csv' | undefined) => {
    // Without a chosen format the file is XLSX. The same kind sets the sheet's encoding and both
    // file names, so they cannot disagree.
    const kind = format ?? 'xlsx';
    return {
      body: await sheetFile(payoutSheet(batchNo, lines), kind),
      name: `代发批次-${batchNo}.${kind}`,
      plain: `payout-${batchNo}.${kind}`,
      type: kind === 'csv' ? 'text/csv; charset=utf-8' : undefined,
      headers: { [BATCH_NO_HEADER]: batchNo },
    };
  };

  adminFileRoute(app, ctx, adminApi.withdrawal.batchExport, async ({ ids, otp, format }, op, req) => {
    // The code is proved before the transaction starts, so a refused one leaves no batch behind.
    // The result is not looked at here: a refusal has to arrive as a throw.
    await freshOtp(op, otp);
    // The callback returns the fields of the audit entry plus result, and audited hands result
    // back. The card numbers are opened inside it, so a failure undoes the new batch; the file is
    // built afterwards, outside the transaction.
    const batch = await audited(ctx, op.actor, async (tx, at) => {
      const opened = await openBatch(tx, ids, { operatorId: op.operatorId, at, tz });
      return { ...opened.fact, result: { batchNo: opened.batchNo, lines: payoutLines(opened.rows, req.log) } };
    });
    return payoutFile(batch.batchNo, batch.lines, format);
  });

  // Shared by the preview and the filter export, so both read the same input as the same set of
  // requests. A status of 0 or none becomes undefined, which means no status filter.
  const filterOf = (f: { status?: number; date_from?: string; date_to?: string; owner_id?: number; owner?: string }) => ({
    status: f.status || undefined,
    ownerId: f.owner_id,
    owner: f.owner,
    ...dayRange(f.date_from, f.date_to, tz),
  });

  adminRoute(app, ctx, adminApi.withdrawal.batchPreview, async (input) => {
    // The count and total shown here are what the operator sends back as confirmation when
    // exporting by this filter.
    const { count, total } = await unbatchedSum(db, filterOf(input));
    return { count, total_amount: fenToYuan(total), max: BATCH_FILTER_MAX };
  });

  adminFileRoute(app, ctx, adminApi.withdrawal.batchExportFilter, async ({ count, total_amount, otp, format, ...filter }, op, req) => {
    await freshOtp(op, otp);
    // A total that cannot be read as an amount becomes -1, which no sum of withdrawals equals, so
    // it cannot pass for a confirmed figure.
    const confirmed = { count, total: yuanToFen(total_amount) ?? -1 };
    const batch = await audited(ctx, op.actor, async (tx, at) => {
      const opened = await openFilterBatch(tx, filterOf(filter), confirmed, BATCH_FILTER_MAX, { operatorId: op.operatorId, at, tz });
      return { ...opened.fact, result: { batchNo: opened.batchNo, lines: payoutLines(opened.rows, req.log) } };
    });
    return payoutFile(batch.batchNo, batch.lines, format);
  });

  adminFileRoute(app, ctx, adminApi.withdrawal.batchDownload, async ({ batch_no, otp, format }, op, req) => {
    await freshOtp(op, otp);
    // Fetching a batch's file again also goes through audited, because it opens the full card
    // numbers once more. The format is chosen anew each time and may differ from the first file's.
    const lines = await audited(ctx, op.actor, async (tx) => {
      const again = await batchAgain(tx, batch_no);
      return { ...again.fact, result: payoutLines(again.rows, req.log) };
    });
    return payoutFile(batch_no, lines, format);
  });

  adminRoute(app, ctx, adminApi.withdrawal.batchRelease, async ({ batch_no, reason }, op) =>
    audited(ctx, op.actor, async (tx, at) => {
      // The fact goes into the audit entry, and the result, the released value, becomes the
      // endpoint's whole answer.
      const done = await releaseBatch(tx, batch_no, reason.trim(), { operatorId: op.operatorId, at });
      return { ...done.fact, result: { released: done.released } };
    }),
  );

  adminRoute(app, ctx, adminApi.withdrawal.batchList, async ({ page, page_size }) => {
    const size = page_size ?? PAGE_SIZE;
    // Pages count from 0: page 2 with a size of 20 skips 40 rows.
    const { rows, ...count } = await payoutBatchPage(db, page * size, size);
    // Gives the name with the username in brackets, or an empty text when there is no name, as for
    // a batch nobody has released.
    const who = (name: string | null, username: string | null) => (name ? `${name}（${username}）` : '');
    return {
      ...count,
      list: rows.map((b) => ({
        batch_no: b.batch_no,
        count: Number(b.count),
        total: fenToYuan(Number(b.total)),
        created_at: timeText(Number(b.created_at), tz),
        created_by: who(b.maker_name, b.maker_username),
        pending: Number(b.pending ?? 0),
        paid: Number(b.paid ?? 0),
        returned: Number(b.returned ?? 0),
        released_at: timeText(b.released_at === null ? null : Number(b.released_at), tz),
        released_by: who(b.releaser_name, b.releaser_username),
        release_reason: b.release_reason ?? '',
      })),
    };
  });

  adminRoute(app, ctx, adminApi.withdrawal.batchMark, async ({ batch_no, paid, returned }, op) => {
    // Marks made by hand take the same form as the lines of a bank file: a paid one has a bank
    // reference and no reason, a returned one the reverse. Each also carries the batch number it
    // was marked under.
    const outcomes: BankOutcome[] = [
      ...paid.map((p) => ({ id: p.id, paid: true, bankRef: p.bank_ref.trim(), reason: '', batchNo: batch_no })),
      ...returned.map((r) => ({ id: r.id, paid: false, bankRef: '', reason: r.reason.trim(), batchNo: batch_no })),
    ];
    // Stops an empty submission here, since applyResults would otherwise write a summary entry
    // with zero counts.
    if (outcomes.length === 0) throw new BizError('请选择到账或退回的提现');
    return applyResults(op, outcomes, [], `batch#${batch_no}`);
  });

  // The bank's result file is the one multipart body of this area: the plugin lives in a scope of its own.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: BATCH_RESULT_MAX_BYTES, files: 1, fields: 2, parts: 3 } });
    adminRoute(scope, ctx, adminApi.withdrawal.batchResult, async (_input, op, req) => {
      // Tested before req.file(), so another kind of body gets a readable message instead of the
      // plugin's own error.
      if (!req.isMultipart()) throw new BizError('请选择银行结果文件');
      const part = await req.file();
      if (!part || part.fieldname !== 'file') throw new BizError('请选择银行结果文件');
      let bytes: Buffer;
      try {
        // Reads the whole file into memory, which the fileSize limit above keeps bounded; going
        // over it throws the error translated below.
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError('结果文件不能超过2MB');
        // Only the size error is the operator's to mend; anything else, such as a broken
        // connection, goes on as it is.
        throw err;
      }
      const table = await readSheet(bytes);
      if (table === null) throw new BizError('结果文件应为XLSX或UTF-8编码的CSV');
      // Lines that could not be used do not stop the rest: they travel along as refused and are
      // reported with the outcome.
      const { outcomes, refused } = readBankResult(table);
      // The file name becomes the target of the summary audit entry, so it is cut to 80
      // characters.
      return applyResults(op, outcomes, refused, `file:${part.filename.slice(0, 80)}`);
    });
  });

  adminRoute(app, ctx, adminApi.withdrawal.list, async ({ page, page_size, sort, order, status, date_from, date_to, owner_id, owner }) => {
    const filter = { status: status || undefined, ownerId: owner_id, owner, ...dayRange(date_from, date_to, tz) };
    const perPage = page_size ?? PAGE_SIZE;
    // Both queries get the same filter, but only the first gets a page, so the sum covers all
    // matching requests and not just the rows shown.
    const [{ rows, ...size }, sum] = await Promise.all([
      withdrawalQueuePage(db, filter, page * perPage, perPage, sortOf(sort, order)),
      withdrawalQueueSum(db, filter),
    ]);
    // total_amount is left out only when the sum is undefined; a sum of 0 is still sent.
    return { list: rows.map((w) => withdrawalOut(w, tz)), ...size, ...(sum === undefined ? {} : { total_amount: fenToYuan(sum) }) };
  });

  adminFileRoute(app, ctx, adminApi.withdrawal.export, async ({ status, date_from, date_to, owner_id, owner, sort, order, format }) => {
    const filter = { status: status || undefined, ownerId: owner_id, owner, ...dayRange(date_from, date_to, tz) };
    // In the screen's order, so the sheet lists what the operator sorted.
    const rows = await withdrawalQueueAll(db, filter, EXPORT_MAX_ROWS + 1, sortOf(sort, order));
    // The query asks for one row more than allowed, so a full extra row proves there is too much
    // to export. The export is then refused instead of being cut short unnoticed.
    if (rows.length > EXPORT_MAX_ROWS) throw new BizError(`一次最多导出${EXPORT_MAX_ROWS}条，请缩小筛选范围`);
    // Added up in whole fen, so no rounding error builds up; Number keeps amounts that arrive as
    // text from being joined as strings.
    const sum = rows.reduce((s, w) => s + Number(w.amount), 0);
    // Cells are matched to the header by position alone, so a new column needs its place in both.
    // The footer's three empty cells put the total under 金额, the sixth column.
    return exportAnswer(
      {
        name: '提现',
        header: ['提现编号', '申请时间', '业主', '手机号', '类型', '金额', '银行卡', '状态', '代发批次', '银行流水号', '退回原因'],
        rows: rows.map((w) => {
          // Uses the same view as the list, so amounts, status texts and masked card numbers read
          // the same on screen and in the sheet.
          const v = withdrawalOut(w, tz);
          return [
            String(v.id),
            v.created_at,
            v.user_name,
            v.user_tel,
            v.rent_type === RENT_LONG ? '长租' : '民宿',
            v.amount,
            `${v.bank_name} ${v.masked_no}`,
            v.status_text,
            w.batch_no ?? '',
            w.bank_ref,
            w.return_reason,
          ];
        }),
        footer: [['合计', `${rows.length}笔`, '', '', '', fenToYuan(sum)]],
      },
      format,
      { zh: '提现', en: 'withdrawals' },
      now(),
      tz,
    );
  });

  adminRoute(app, ctx, adminApi.withdrawal.detail, async ({ id }) => {
    // The answer says whether a full card number is stored, through has_full_no, but does not
    // carry it; the number itself comes from the reveal endpoint.
    const w = await withdrawalDetailRow(db, id);
    if (!w) throw new BizError(NO_WITHDRAWAL);
    return {
      ...withdrawalOut(w, tz),
      holder_name: w.holder_name,
      bank_address: w.bank_address,
      has_full_no: flag(w.card_no_enc !== null),
      bank_ref: w.bank_ref,
      paid_at: timeText(w.paid_at === null ? null : Number(w.paid_at), tz),
      return_reason: w.return_reason,
      returned_at: timeText(w.returned_at === null ? null : Number(w.returned_at), tz),
      handled_by: w.handler_name ? `${w.handler_name}（${w.handler_username}）` : '',
    };
  });

  adminRoute(app, ctx, adminApi.withdrawal.reveal, async ({ id }, op, req) => {
    // The steps run in a fixed order: open the number, record who saw it, then answer. If the
    // audit entry cannot be written, the handler fails and no number is sent.
    const w = await withdrawalDetailRow(db, id);
    if (!w) throw new BizError(NO_WITHDRAWAL);
    // Nothing is stored to open in this case, so the message sends the operator towards a return
    // instead of a key problem.
    if (w.card_no_enc === null) throw new BizError('该提现没有保存完整卡号，请退回并请业主重新添加银行卡');
    let card_no: string;
    try {
      card_no = ctx.secrets.open(w.card_no_enc);
    } catch {
      // Sealed with a key the service no longer holds (or changed in the database): said, not a 500.
      req.log.error({ withdrawal: id }, 'a sealed card number cannot be opened with CARD_KEY');
      throw new BizError('该卡号无法解密，请联系管理员核对CARD_KEY');
    }
    // Who saw which number and when: the entry names the request, never the number.
    await recordAudit(
      db,
      op.actor,
      { action: 'withdrawal.reveal', target: `withdrawal#${id}`, summary: `查看提现 #${id} 的完整卡号（尾号${w.bank_no}）` },
      now(),
    );
    // Shown once, to this operator: no cache along the way keeps the number.
    return new Answer({ card_no }, 'ok', {}, { 'cache-control': 'no-store' });
  });

  adminRoute(app, ctx, adminApi.withdrawal.pay, async ({ id, bank_ref }, op) => {
    const alert = await audited(ctx, op.actor, async (tx, at) => {
      // The payout comes before the notice: if payWithdrawal throws, toldOwner does not run, and a
      // failure in the notice undoes the payout too.
      const fact = await payWithdrawal(tx, id, at, { bankRef: bank_ref.trim(), operatorId: op.operatorId });
      return {
        ...fact,
        result: await toldOwner(tx, id, at, (w) => ({
          kind: 'withdrawalPaid',
          amount: Number(w.amount),
          bank: w.bank_name,
          foot: w.bank_no,
        })),
      };
    });
    // Sent after audited has returned, so the owner gets no SMS for a payout that was rolled back.
    void ctx.alerts.send(alert);
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.withdrawal.return, async ({ id, reason }, op) => {
    // Trimmed once, so the reason kept with the request and the one told to the owner are the same
    // text.
    const why = reason.trim();
    const alert = await audited(ctx, op.actor, async (tx, at) => {
      // The business date is worked out from the transaction's own time, so date and timestamp
      // cannot fall on different days around midnight.
      const fact = await returnWithdrawal(tx, id, businessDate(at, tz), at, { reason: why, operatorId: op.operatorId });
      return {
        ...fact,
        result: await toldOwner(tx, id, at, (w) => ({ kind: 'withdrawalReturned', amount: Number(w.amount), reason: why })),
      };
    });
    void ctx.alerts.send(alert);
    return '' as const;
  });
}
