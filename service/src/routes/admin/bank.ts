/*
 * Lets console operators list, add and change banks. iconOf turns the icon sent into the path to
 * store, and names are checked for duplicates inside the transaction that writes them. A create
 * hands back a Write for the registrar to commit with the request's key, while an update commits
 * through audited before it answers.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { audited } from '../../domain/audit.js';
import { badgePath, isBadgePath } from '../../domain/bankBadge.js';
import { allBanks, bankNamed, bankRow, insertBank, updateBank } from '../../repositories/banks.js';
import { adminRoute, auditedWrite } from './adminRoute.js';

const MISSING = '银行不存在';
const NAME_TAKEN = '已有同名的银行';

/**
 * The stored icon of a bank: '' asks for the drawn badge of its name; an uploaded picture is kept
 * as its small copy (the chooser shows it at 40 px), with the "/" that bank icons carry.
 */
function iconOf(input: string, name: string): string {
  if (input === '') return badgePath(name);
  // "uploads/pictures/3fa9.webp" becomes "/uploads/pictures/3fa9.webp" here and
  // "/uploads/pictures/3fa9_s.webp" below. A path already ending in "_s.webp" does not match the
  // pattern, as "_" is no hex digit, so a stored icon sent back stays as it is.
  const rooted = input.startsWith('/') ? input : `/${input}`;
  return rooted.replace(/^(\/uploads\/pictures\/[0-9a-f]+)\.webp$/, '$1_s.webp');
}

export function adminBankRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  adminRoute(app, ctx, adminApi.bank.list, async () => {
    const rows = await allBanks(db);
    return {
      list: rows.map((b) => ({
        bank_id: b.id,
        bank_name: b.bank_name,
        bank_ico: b.bank_ico,
        enabled: (b.enabled ? 1 : 0) as 0 | 1,
        sort: b.sort,
        card_count: b.card_count,
        drawn: (isBadgePath(b.bank_ico) ? 1 : 0) as 0 | 1,
      })),
      total: rows.length,
    };
  });

  adminRoute(app, ctx, adminApi.bank.create, async ({ bank_name, bank_ico }, op) => {
    const name = bank_name.trim();
    // Nothing is written yet when the handler returns; the name check and the insert run later,
    // together, in the registrar's transaction.
    return auditedWrite(ctx, op, async (tx) => {
      if (await bankNamed(tx, name)) throw new BizError(NAME_TAKEN);
      const id = await insertBank(tx, { bank_name: name, bank_ico: iconOf(bank_ico ?? '', name) });
      return { action: 'bank.create', target: `bank#${id}`, summary: `新增银行“${name}”`, result: { bank_id: id } };
    });
  });

  adminRoute(app, ctx, adminApi.bank.update, async ({ bank_id, bank_name, bank_ico, enabled, sort }, op) => {
    await audited(ctx, op.actor, async (tx) => {
      const bank = await bankRow(tx, bank_id);
      if (!bank) throw new BizError(MISSING);
      const name = bank_name === undefined ? bank.bank_name : bank_name.trim();
      // An unchanged name skips the check, so saving only a new sort order cannot fail on the
      // name.
      if (name !== bank.bank_name && (await bankNamed(tx, name, bank_id))) throw new BizError(NAME_TAKEN);
      // A drawn badge follows the name; an uploaded icon stays until another is chosen.
      const icon = bank_ico !== undefined ? iconOf(bank_ico, name) : isBadgePath(bank.bank_ico) ? badgePath(name) : bank.bank_ico;
      // Holds just the fields that differ from the row. Both the update and the summary work from
      // it, so a value sent again unchanged is not reported as a change.
      const set = {
        ...(name !== bank.bank_name ? { bank_name: name } : {}),
        ...(icon !== bank.bank_ico ? { bank_ico: icon } : {}),
        ...(enabled !== undefined && enabled !== bank.enabled ? { enabled } : {}),
        ...(sort !== undefined && sort !== bank.sort ? { sort } : {}),
      };
      await updateBank(tx, bank_id, set);
      // The icon is mentioned only if the operator sent one: a rename that redraws the badge also
      // sets bank_ico, but reads as a rename alone.
      const said = [
        set.bank_name !== undefined ? `名称改为“${name}”` : '',
        bank_ico !== undefined && set.bank_ico !== undefined ? (isBadgePath(icon) ? '使用默认图标' : '更换图标') : '',
        set.enabled !== undefined ? (set.enabled ? '启用' : '停用') : '',
        set.sort !== undefined ? `排序改为${set.sort}` : '',
      ].filter(Boolean);
      // The summary opens with the name from before the update, so a rename shows both the old
      // name and the new.
      return { action: 'bank.update', target: `bank#${bank_id}`, summary: `银行“${bank.bank_name}”：${said.join('，') || '无变化'}` };
    });
    return '' as const;
  });
}
