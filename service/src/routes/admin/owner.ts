/*
 * Registers the console's endpoints for owners: list, detail, CSV import, account creation, and
 * changes to an owner's name, flags and sessions. The changes to an existing owner go through one
 * helper, which finds the row, runs the change and completes the audit entry in a single
 * transaction. The import preview and the import itself share one planning function, so a file is
 * judged by the same rules in both. Amounts stay in fen until the answer is built.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi, type AuditAction } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { inviteState } from '../../auth/invites.js';
import { BizError } from '../../errors.js';
import { RENT_HOMESTAY, RENT_LONG } from '@liting/api';
import { fenToYuan } from '../../domain/money.js';
import { maskedNo, timeText } from '../../domain/consoleText.js';
import { withdrawable } from '../../domain/ledger.js';
import { renovationStatus } from '../../domain/renovation.js';
import { endOwnerSessions, ownerPage, ownerRow, ownerSessionCount, telsOfOwners, updateOwner } from '../../repositories/owners.js';
import { createHouse, NO_OWNER, openOwnerAccount } from '../../domain/owners.js';
import { planOwnerImport } from '../../domain/ownerImport.js';
import { recordAudit } from '../../repositories/audit.js';
import { Write } from '../../http/endpoint.js';
import { housesOfOwner } from '../../repositories/houses.js';
import { cardsOf } from '../../repositories/cards.js';
import { pendingTotal } from '../../repositories/ledger.js';
import { latestWithdrawalsOf, withdrawnTotal } from '../../repositories/withdrawals.js';
import { renovationBalance } from '../../repositories/installments.js';
import { renovationsOfOwner } from '../../repositories/renovation.js';
import type { Actor } from '../../repositories/audit.js';
import type { Tx } from '../../db/index.js';
import { audited } from '../../domain/audit.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminRoute } from './adminRoute.js';
import { flag, houseOut, ownerOut, withdrawalOut, type OwnerRow } from '../../domain/consoleViews.js';

/**
 * Passed on so that other modules can import the message from here.
 */
export { NO_OWNER };

export function ownerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  /** Changes one owner's row with its audit entry, or refuses a missing owner. */
  function changeOwner(ownerId: number, fn: (tx: Tx, before: OwnerRow) => Promise<{ action: AuditAction; summary: string }>, actor: Actor) {
    // The callback runs only once the row is found, and receives it as it was before the change.
    // It supplies the action and summary; the target is added here, so all these changes name the
    // owner in the same form.
    return audited(ctx, actor, async (tx) => {
      const before = await ownerRow(tx, ownerId);
      if (!before) throw new BizError(NO_OWNER);
      return { ...(await fn(tx, before)), target: `owner#${ownerId}` };
    });
  }

  adminRoute(app, ctx, adminApi.owner.list, async ({ page, page_size, sort, order, keyword }) => {
    const { rows, ...size } = await ownerPage(db, keyword, ...placeOf(page, page_size), sortOf(sort, order));
    return { list: rows.map((o) => ownerOut(o, tz)), ...size };
  });

  const now = () => ctx.clock.now();
  // The planner gets a lookup for phone numbers that already have accounts. It reads through db,
  // outside the import's transaction.
  const planOwners = (csv: string) => planOwnerImport(csv, (tels) => telsOfOwners(db, tels));

  adminRoute(app, ctx, adminApi.owner.importPreview, async ({ csv }) => {
    const p = await planOwners(csv);
    // Rows and owners are counted separately: five rows with one bad give 4 accepted and 1
    // refused, while owners_new leaves out owners who already have an account, and houses adds up
    // the houses of every planned owner.
    const accepted = p.rows.filter((r) => r.ok).length;
    return {
      rows: p.rows,
      accepted,
      refused: p.rows.length - accepted,
      owners_new: p.owners.filter((o) => o.isNew).length,
      houses: p.owners.reduce((n, o) => n + o.houses.length, 0),
    };
  });

  adminRoute(app, ctx, adminApi.owner.import, async ({ csv }, op) => {
    const p = await planOwners(csv);
    const refused = p.rows.filter((r) => !r.ok);
    if (refused.length) throw new BizError(`第${refused[0]!.line}行：${refused[0]!.error}（共${refused.length}行有误，未导入任何数据）`);
    // A single clock reading dates every account, house and audit entry of the import.
    const at = now();
    // One import makes many audit entries, so the callback records them itself where audited would
    // take just one. All owners and houses share this transaction.
    return new Write(async (tx) => {
      let houses = 0;
      // Each owner and house as the console's own forms make them, each with its audit entry.
      for (const o of p.owners) {
        // The account comes before its houses because they need the owner_id in its result. The
        // returned value also serves directly as the audit entry.
        const opened = await openOwnerAccount(tx, o.tel, o.name, at);
        await recordAudit(tx, op.actor, opened, at);
        for (const h of o.houses) {
          await recordAudit(tx, op.actor, await createHouse(tx, opened.result.owner_id, h, at), at);
          houses++;
        }
      }
      // Counts every owner in the plan, including those who already had an account, so it can be
      // higher than the preview's owners_new.
      return { owners: p.owners.length, houses };
    });
  });

  adminRoute(app, ctx, adminApi.owner.create, async ({ user_tel, user_name }, op) => {
    const name = user_name.trim();
    // Tested after trimming, so a name of spaces is refused.
    if (!name) throw new BizError('请输入业主姓名');
    // openOwnerAccount already returns a complete audit entry with its result, so nothing has to
    // be added.
    return audited(ctx, op.actor, (tx, at) => openOwnerAccount(tx, user_tel, name, at));
  });

  adminRoute(app, ctx, adminApi.owner.detail, async ({ owner_id }) => {
    const o = await ownerRow(db, owner_id);
    if (!o) throw new BizError(NO_OWNER);
    // These reads don't depend on each other and run together; if one fails, the whole detail
    // fails. Promise.all keeps the order given, so income lists homestay before long lets
    // whichever finishes first.
    const [houses, cards, renovations, renoBalance, withdrawals, sessions, income] = await Promise.all([
      housesOfOwner(db, owner_id),
      cardsOf(db, owner_id),
      renovationsOfOwner(db, owner_id),
      renovationBalance(db, owner_id),
      latestWithdrawalsOf(db, owner_id, 10),
      ownerSessionCount(db, owner_id),
      Promise.all(
        ([RENT_HOMESTAY, RENT_LONG] as const).map(async (mode) => {
          const [balance, pending, withdrawn] = await Promise.all([
            withdrawable(db, owner_id, mode),
            pendingTotal(db, owner_id, mode),
            withdrawnTotal(db, owner_id, mode),
          ]);
          return { rent_type: mode, balance: fenToYuan(balance), pending: fenToYuan(pending), withdrawn: fenToYuan(withdrawn) };
        }),
      ),
    ]);
    // Cards go out with a masked number and a flag for whether an encrypted full number is stored,
    // not with the encrypted value itself.
    return {
      owner: ownerOut(o, tz),
      houses: houses.map((h) => houseOut(h, tz)),
      cards: cards.map((c) => ({
        id: c.id,
        bank_name: c.bank_name,
        holder_name: c.holder_name,
        masked_no: maskedNo(c.foot_num),
        bank_address: c.bank_address,
        has_full_no: flag(c.card_no_enc !== null),
        created_at: timeText(Number(c.created_at), tz),
      })),
      renovations: renovations.map((d) => ({
        decor_id: d.id,
        house_id: d.house_id,
        house_name: [d.house_name, d.room_name].filter(Boolean).join(' '),
        status: renovationStatus(d),
        category: d.category,
        start_date: d.start_date,
        expect_date: d.expect_date,
        total_money: fenToYuan(Number(d.total_money)),
      })),
      renovation_balance: fenToYuan(renoBalance),
      income,
      withdrawals: withdrawals.map((w) => withdrawalOut(w, tz)),
      session_count: sessions,
      invite: await inviteState(ctx, owner_id),
    };
  });

  adminRoute(app, ctx, adminApi.owner.update, async ({ owner_id, user_name }, op) => {
    const name = user_name.trim();
    if (!name) throw new BizError('请输入业主姓名');
    await changeOwner(
      owner_id,
      async (tx, before) => {
        // The row in before was read earlier, so the summary can still show the old name after
        // this update.
        await updateOwner(tx, owner_id, { user_name: name });
        return { action: 'owner.update', summary: `业主 ${before.user_tel} 姓名 ${before.user_name || '（无）'} → ${name}` };
      },
      op.actor,
    );
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.owner.setTest, async ({ owner_id, is_test }, op) => {
    await changeOwner(
      owner_id,
      async (tx, before) => {
        await updateOwner(tx, owner_id, { is_test });
        return { action: 'owner.setTest', summary: `业主 ${before.user_tel} ${is_test ? '标记为' : '取消'}测试账号` };
      },
      op.actor,
    );
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.owner.setDisabled, async ({ owner_id, disabled }, op) => {
    await changeOwner(
      owner_id,
      async (tx, before) => {
        await updateOwner(tx, owner_id, { disabled });
        // Disabling also ends the owner's sessions in the same transaction, and the summary
        // reports how many. Enabling ends none, and its summary mentions no number.
        const ended = disabled ? await endOwnerSessions(tx, owner_id) : 0;
        return {
          action: 'owner.setDisabled',
          summary: `业主 ${before.user_tel} ${disabled ? `停用登录，结束${ended}个会话` : '恢复登录'}`,
        };
      },
      op.actor,
    );
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.owner.endSessions, async ({ owner_id }, op) => {
    // Kept outside the callback because changeOwner passes on only an action and a summary. It is
    // set during the transaction and read after the await.
    let ended = 0;
    await changeOwner(
      owner_id,
      async (tx, before) => {
        ended = await endOwnerSessions(tx, owner_id);
        return { action: 'owner.endSessions', summary: `结束业主 ${before.user_tel} 的${ended}个会话` };
      },
      op.actor,
    );
    return { ended };
  });
}
