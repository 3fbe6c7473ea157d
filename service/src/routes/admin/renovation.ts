/*
 * Registers the console's endpoints for renovations: the owner's renovation account, its deposits
 * and their reversal, the works with their stages and pay categories, and the instalments due.
 * Amounts are summed as whole fen and turned into yuan for display. Lists and their exports share
 * filters and row mappers, so a sheet shows the same values as the screen. Exports refuse a result
 * over the row limit instead of cutting it short. Writes run in a transaction together with their
 * audit entry.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi, EXPORT_MAX_ROWS, type AdminInputOf } from '@liting/api/admin';
import { completionDate, PAGE_SIZE } from '@liting/api';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { RENOVATION_DEPOSIT } from '../../db/tables/renovation.js';
import { depositRenovationMoney } from '../../domain/renovation.js';
import { fenToYuan, yuanToFen } from '../../domain/money.js';
import { dayRange, timeText } from '../../domain/consoleText.js';
import { ownerRow } from '../../repositories/owners.js';
import {
  installmentPage,
  installmentRows,
  installmentSum,
  renovationBalance,
  renovationEntryPage,
} from '../../repositories/installments.js';
import { exportAnswer } from './exportFile.js';
import {
  effectImagesOf,
  materialsOf,
  photosOfPosts,
  sitePostsOf,
  renovationPage,
  renovationRow,
  stagesWithPay,
  worksOf,
} from '../../repositories/renovation.js';
import { businessDate } from '../../domain/dates.js';
import { AUTO_PAY_AFTER_MS } from '../../domain/renovationPay.js';
import { audited } from '../../domain/audit.js';
import {
  createRenovation,
  NO_RENOVATION,
  removePayCategory,
  setPayCategory,
  setStageStatus,
  updateRenovation,
  updateStage,
  type RenovationInput,
} from '../../domain/renovationWorks.js';
import { installmentOut, renovationDetailOut, renovationEntryOut } from '../../domain/renovationViews.js';
import { recordAudit } from '../../repositories/audit.js';
import { noticeMoney } from '../../domain/moneyNotices.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminFileRoute, adminRoute, auditedWrite } from './adminRoute.js';
import { reverseDeposit } from '../../domain/reversals.js';
import { reversalMarks } from '../../repositories/reversals.js';
import { REVERSE_DEPOSIT } from '../../db/tables/reversals.js';
import { Write } from '../../http/endpoint.js';
import { depositPage, depositsAll, type DepositFilter, type DepositRow } from '../../repositories/deposits.js';

/** What the owner reads for a deposit booked without a remark. */
export const DEPOSIT_TEXT = '装修款存入';

export function adminRenovationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;
  const now = () => ctx.clock.now();

  adminRoute(app, ctx, adminApi.renovation.deposit, async ({ owner_id, amount, remark }, op) => {
    const fen = yuanToFen(amount);
    // Text that can't be read and amounts of zero or less get the same refusal. An amount of
    // 100.50 yuan becomes 10050 fen and passes.
    if (fen === null || fen <= 0) throw new BizError('存入金额须大于0');
    // One text is used for the account entry, the owner's notice and the audit summary, so the
    // three agree.
    const text = remark.trim() || DEPOSIT_TEXT;
    // The owner check, entry, balance, notice and audit entry share this transaction; a failure in
    // a later step must not leave a deposit booked without its record.
    return new Write(async (tx) => {
      const owner = await ownerRow(tx, owner_id);
      if (!owner) throw new BizError('业主不存在');
      const at = now();
      // decorId is null because the money goes to the owner's account as a whole and not to one
      // renovation.
      const entryId = await depositRenovationMoney(tx, { ownerId: owner_id, decorId: null, amount: fen, text, createdAt: at });
      // Read after the entry is booked and through the same transaction, so it includes the new
      // deposit: with 500 yuan before and 100 paid in, the notice, the audit and the answer all
      // say 600.
      const balance = await renovationBalance(tx, owner_id);
      await noticeMoney(tx, tz, owner_id, { kind: 'depositBooked', amount: fen, text, balance }, at);
      await recordAudit(
        tx,
        op.actor,
        {
          action: 'renovation.deposit',
          target: `owner#${owner_id}`,
          summary: `业主 ${owner.user_tel} 装修账户存入 ${fenToYuan(fen)} 元（${text}），余额 ${fenToYuan(balance)} 元`,
        },
        at,
      );
      return { entry_id: entryId, balance: fenToYuan(balance) };
    });
  });

  /** The movements as the list shows them: a correction's counter-entry is 冲正, a corrected deposit marked. */
  const movements = async (rows: Awaited<ReturnType<typeof renovationEntryPage>>['rows']) => {
    // Looks up just the given entries and returns two sets of ids: entries that are corrections,
    // and entries that have been corrected.
    const marks = await reversalMarks(
      db,
      [REVERSE_DEPOSIT],
      rows.map((e) => e.id),
    );
    // The counter-entry test comes first, so a correction shows as 冲正 whatever kind its row
    // carries. The output keeps the order and length of the input, which the export's totals rely
    // on.
    return rows.map((e) => ({
      id: e.id,
      kind_text: marks.counters.has(e.id) ? '冲正' : e.kind === RENOVATION_DEPOSIT ? '存入' : '支付',
      amount: fenToYuan(Number(e.amount)),
      text: e.text,
      created_at: timeText(Number(e.created_at), ctx.cfg.tzBusiness),
      reversed: marks.reversed.has(e.id) ? 1 : 0,
      is_reversal: marks.counters.has(e.id) ? 1 : 0,
    }));
  };

  adminRoute(app, ctx, adminApi.renovation.account, async ({ owner_id, page }) => {
    const owner = await ownerRow(db, owner_id);
    if (!owner) throw new BizError('业主不存在');
    // The page counts from zero, so page 0 starts at the first movement.
    const [balance, { rows, total, sum }] = await Promise.all([
      renovationBalance(db, owner_id),
      renovationEntryPage(db, owner_id, page * PAGE_SIZE, PAGE_SIZE),
    ]);
    return { balance: fenToYuan(balance), list: await movements(rows), total, total_amount: fenToYuan(sum) };
  });

  adminFileRoute(app, ctx, adminApi.renovation.accountExport, async ({ owner_id, format }) => {
    const owner = await ownerRow(db, owner_id);
    if (!owner) throw new BizError('业主不存在');
    const { rows, total, sum } = await renovationEntryPage(db, owner_id, 0, EXPORT_MAX_ROWS + 1);
    // Decided on the total count, before the marks are looked up. A shortened sheet would carry
    // totals that don't match the account.
    if (total > EXPORT_MAX_ROWS) throw new BizError(`一次最多导出${EXPORT_MAX_ROWS}条，请缩小筛选范围`);
    const list = await movements(rows);
    // Adds the raw fen amounts of the movements that pick accepts, signs included. The test sees
    // the mapped row and the sum uses the stored one, joined by index k. Two deposits of 10000 and
    // 5000 fen give 15000, shown as 150 yuan.
    const signed = (pick: (m: (typeof list)[number]) => boolean) =>
      rows.filter((_, k) => pick(list[k])).reduce((n, e) => n + Number(e.amount), 0);
    // Each movement has exactly one of the three kinds, so the three subtotals in the footer
    // together cover every exported row.
    return exportAnswer(
      {
        name: '装修账户',
        preface: [['业主', owner.user_name, '手机号', owner.user_tel]],
        header: ['时间', '类型', '金额', '说明', '冲正'],
        rows: list.map((m) => [m.created_at, m.kind_text, m.amount, m.text, m.reversed ? '已冲正' : '']),
        footer: [
          ['存入合计', '', fenToYuan(signed((m) => m.kind_text === '存入'))],
          ['支付合计', '', fenToYuan(signed((m) => m.kind_text === '支付'))],
          ['冲正合计', '', fenToYuan(signed((m) => m.kind_text === '冲正'))],
          ['合计', `${rows.length}笔`, fenToYuan(sum)],
        ],
      },
      format,
      { zh: `装修账户-${owner.user_tel}`, en: `renovation-${owner.user_tel}` },
      now(),
      tz,
    );
  });

  /** The deposit list's filter as the repository takes it; a date range of business days. */
  const depositFilter = (f: { date_from?: string; date_to?: string; owner?: string; reversed?: number }): DepositFilter => ({
    owner: f.owner,
    reversed: f.reversed === undefined ? undefined : f.reversed === 1,
    ...dayRange(f.date_from, f.date_to, tz),
  });
  // One mapper for the screen and the sheet. A deposit counts as reversed once a reversal id is
  // joined to it. A null reversal time stays null, since Number would make it 0 and so a real
  // moment in 1970.
  const depositOut = (d: DepositRow) => ({
    id: d.id,
    owner_id: d.owner_id,
    user_tel: d.user_tel,
    user_name: d.user_name || d.nick_name,
    amount: fenToYuan(Number(d.amount)),
    text: d.text,
    created_at: timeText(Number(d.created_at), tz),
    reversed: d.reversal_id === null ? 0 : 1,
    reverse_reason: d.reverse_reason ?? '',
    reversed_at: timeText(d.reversed_at === null ? null : Number(d.reversed_at), tz),
  });

  adminRoute(app, ctx, adminApi.renovation.depositList, async ({ page, page_size, sort, order, ...filter }) => {
    // The same paging and sorting rules as placeOf and sortOf, written out: the default page size
    // unless one is sent, and ascending unless stated otherwise.
    const size = page_size ?? PAGE_SIZE;
    const by = sort ? { field: sort, order: order ?? 'asc' } : undefined;
    const { rows, total, sum, standing } = await depositPage(db, depositFilter(filter), page * size, size, by);
    return { list: rows.map(depositOut), total, total_amount: fenToYuan(sum), standing_amount: fenToYuan(standing) };
  });

  adminFileRoute(app, ctx, adminApi.renovation.depositExport, async ({ format, ...filter }) => {
    // Asks for one row more than the limit, as this query returns no count. Exactly
    // EXPORT_MAX_ROWS rows pass; one further row shows that there are too many.
    const rows = await depositsAll(db, depositFilter(filter), EXPORT_MAX_ROWS + 1);
    if (rows.length > EXPORT_MAX_ROWS) throw new BizError(`一次最多导出${EXPORT_MAX_ROWS}条，请缩小筛选范围`);
    const list = rows.map(depositOut);
    // Sums stored fen by index, as in the account export, because the mapped amount is already
    // display text. For deposits of 100, 200 and 300 yuan with the 200 reversed, the footer reads
    // 600 in all, 200 reversed and 400 not reversed.
    const sumOf = (pick: (d: (typeof list)[number]) => boolean) =>
      rows.filter((_, k) => pick(list[k])).reduce((n, d) => n + Number(d.amount), 0);
    return exportAnswer(
      {
        name: '装修款存入',
        header: ['存入编号', '存入时间', '业主', '手机号', '金额', '备注', '冲正', '冲正原因', '冲正时间'],
        rows: list.map((d) => [
          String(d.id),
          d.created_at,
          d.user_name,
          d.user_tel,
          d.amount,
          d.text,
          d.reversed ? '已冲正' : '',
          d.reverse_reason,
          d.reversed_at,
        ]),
        footer: [
          ['合计', `${rows.length}笔`, '', '', fenToYuan(sumOf(() => true))],
          ['其中已冲正', `${list.filter((d) => d.reversed).length}笔`, '', '', fenToYuan(sumOf((d) => d.reversed === 1))],
          ['未冲正合计', `${list.filter((d) => !d.reversed).length}笔`, '', '', fenToYuan(sumOf((d) => d.reversed === 0))],
        ],
      },
      format,
      { zh: '装修款存入', en: 'deposits' },
      now(),
      tz,
    );
  });

  // Today is worked out from the same instant as the write and in the business time zone, so the
  // two can't fall on different days when midnight passes during the request.
  adminRoute(app, ctx, adminApi.renovation.reverseDeposit, async ({ id, reason }, op) =>
    auditedWrite(ctx, op, (tx, at) =>
      reverseDeposit(tx, { id, reason: reason.trim(), operatorId: op.operatorId, at, today: businessDate(at, tz), tz }),
    ),
  );

  adminRoute(app, ctx, adminApi.renovation.setStageStatus, async ({ decor_id, category, status }, op) => {
    // The domain function returns the audit entry itself, so its promise is handed straight to
    // audited. The other stage, renovation and pay-category changes below do the same.
    await audited(ctx, op.actor, (tx, at) => setStageStatus(tx, at, tz, decor_id, category, status));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.renovation.list, async ({ page, page_size, sort, order, owner_id, keyword }) => {
    const { rows, ...size } = await renovationPage(db, { ownerId: owner_id, keyword }, ...placeOf(page, page_size), sortOf(sort, order));
    return { list: rows.map((d) => renovationEntryOut(d)), ...size };
  });

  adminRoute(app, ctx, adminApi.renovation.detail, async ({ decor_id }) => {
    const d = await renovationRow(db, decor_id);
    if (!d) throw new BizError(NO_RENOVATION);
    // Independent reads, run together once the renovation is known to exist.
    const [stages, works, materials, effects, posts] = await Promise.all([
      stagesWithPay(db, d.id),
      worksOf(db, d.id),
      materialsOf(db, d.id),
      effectImagesOf(db, d.id),
      sitePostsOf(db, d.id),
    ]);
    // Has to follow the reads above, since it needs the ids of the site posts they found.
    const photos = await photosOfPosts(
      db,
      posts.map((p) => p.id),
    );
    return renovationDetailOut(d, { stages, works, materials, effects, posts, photos }, tz);
  });

  adminRoute(app, ctx, adminApi.renovation.create, async ({ house_id, ...fields }, op) => {
    // Checked and converted before the write begins. house_id is split off because it says where
    // the renovation belongs and is not one of its editable fields.
    const input = renovationInput(fields);
    return auditedWrite(
      ctx,
      op,
      (tx, at) => createRenovation(tx, at, house_id, input),
      (decor_id) => ({ decor_id }),
    );
  });

  adminRoute(app, ctx, adminApi.renovation.update, async ({ decor_id, ...fields }, op) => {
    // Passes the same checks as creation, so an edit can't bring in a total that creation would
    // refuse.
    const input = renovationInput(fields);
    await audited(ctx, op.actor, (tx) => updateRenovation(tx, decor_id, input));
    return '' as const;
  });

  adminRoute(
    app,
    ctx,
    adminApi.renovation.updateStage,
    async ({ decor_id, category, name, start_date, expect_date, leader, visors, works }, op) => {
      // The wire's field names are turned into the domain's here; the category identifies which
      // stage of the renovation changes.
      await audited(ctx, op.actor, (tx) =>
        updateStage(tx, decor_id, category, { name, startDate: start_date, expectDate: expect_date, leader, visors, works }),
      );
      return '' as const;
    },
  );

  adminRoute(app, ctx, adminApi.renovation.setPayCategory, async ({ decor_id, category, name, money, expect_date }, op) => {
    const fen = yuanToFen(money);
    // A pay category must ask for something, so zero is refused along with unreadable text.
    if (fen === null || fen <= 0) throw new BizError('金额须大于0');
    // audited resolves to the result in the entry that setPayCategory returns, here the category's
    // id.
    const category_id = await audited(ctx, op.actor, (tx) =>
      setPayCategory(tx, decor_id, category, { name, money: fen, expectDate: expect_date }),
    );
    return { category_id };
  });

  adminRoute(app, ctx, adminApi.renovation.removePayCategory, async ({ decor_id, category }, op) => {
    await audited(ctx, op.actor, (tx) => removePayCategory(tx, decor_id, category));
    return '' as const;
  });

  // Zero means no filter for both status and overdue. With status 0 and overdue 1 only the cut-off
  // time is set; with overdue 0 or absent the cut-off is dropped and instalments of any age match.
  const installmentFilter = (f: { status?: number; overdue?: number; owner_id?: number }, completedBy: number) => ({
    status: f.status ? f.status : undefined,
    overdueCompletedBy: f.overdue ? completedBy : undefined,
    ownerId: f.owner_id,
  });

  adminRoute(app, ctx, adminApi.renovation.installmentList, async ({ page, page_size, sort, order, ...f }) => {
    // The latest completion time that counts as overdue: now less the waiting span. With a span of
    // 1000 ms and a clock at 5000 it is 4000. It is read once, so the filter and each row's
    // overdue mark are judged against the same instant.
    const completedBy = now() - AUTO_PAY_AFTER_MS;
    const filter = installmentFilter(f, completedBy);
    // The page and the sum use the same filter object, so the amount belongs to the whole filtered
    // list and not just to the rows on screen.
    const [{ rows, ...size }, sum] = await Promise.all([
      installmentPage(db, filter, ...placeOf(page, page_size), sortOf(sort, order)),
      installmentSum(db, filter),
    ]);
    // When the repository gives no sum, total_amount is left out of the answer altogether.
    return {
      list: rows.map((r) => installmentOut(r, completedBy, tz)),
      ...size,
      ...(sum === undefined ? {} : { total_amount: fenToYuan(sum) }),
    };
  });

  adminFileRoute(app, ctx, adminApi.renovation.installmentExport, async ({ format, sort, order, ...f }) => {
    const completedBy = now() - AUTO_PAY_AFTER_MS;
    // In the screen's order, so the sheet lists what the operator sorted.
    const rows = await installmentRows(db, installmentFilter(f, completedBy), 0, EXPORT_MAX_ROWS + 1, sortOf(sort, order));
    if (rows.length > EXPORT_MAX_ROWS) throw new BizError(`一次最多导出${EXPORT_MAX_ROWS}条，请缩小筛选范围`);
    // Added up from the stored fen, not from the formatted rows. The limit was checked just
    // before, so the sum covers the full result.
    const sum = rows.reduce((n, r) => n + Number(r.money), 0);
    return exportAnswer(
      {
        name: '装修分期款',
        header: ['房屋', '业主', '手机号', '款项', '金额', '计划打款', '阶段状态', '逾期', '完工时间'],
        rows: rows.map((r) => {
          // The list's own mapper and cut-off, so the sheet's status and overdue columns match the
          // screen. Trimming the joined house name drops the trailing space when there is no room
          // name.
          const v = installmentOut(r, completedBy, tz);
          return [
            `${v.house_name} ${v.room_name}`.trim(),
            v.user_name,
            v.user_tel,
            v.name,
            v.money,
            v.expect_date,
            v.status_text,
            v.overdue ? '逾期' : '',
            v.completed_at,
          ];
        }),
        footer: [['合计', `${rows.length}笔`, '', '', fenToYuan(sum)]],
      },
      format,
      { zh: '装修分期款', en: 'installments' },
      now(),
      tz,
    );
  });
}

/**
 * The editable fields as the update endpoint sends them. Creation passes its own remaining fields
 * to the same function, so both endpoints must keep these fields alike.
 */
type RenovationFieldsIn = Omit<AdminInputOf<typeof adminApi.renovation.update>, 'decor_id'>;

/**
 * Turns the console's fields into the domain's input for both creation and update, and throws
 * before either has opened a transaction.
 */
function renovationInput(f: RenovationFieldsIn): RenovationInput {
  const totalMoney = yuanToFen(f.total_money);
  // A renovation needs a positive total; null, from text that is no amount, gets the same message
  // as zero.
  if (totalMoney === null || totalMoney <= 0) throw new BizError('装修总额须大于0');
  // Without a date of its own the completion follows from the start and the working days.
  const expectDate = f.expect_date || completionDate(f.start_date, f.days);
  return { startDate: f.start_date, expectDate, days: f.days, totalMoney, respPerson: f.resp_person, respTel: f.resp_tel, img: f.img };
}
