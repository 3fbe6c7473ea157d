/*
 * Registers the console's endpoints for managing its own operators: listing, creating, editing,
 * disabling, and resetting passwords and one-time codes. Each change runs in an audited
 * transaction that reads the operator first, both to refuse an unknown id and to quote the old
 * values. Changes that affect how someone signs in also end that operator's sessions within the
 * same transaction. Two guards stop an operator from removing his own admin role or disabling his
 * own account.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi, ROLE_NAMES, type Role } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { hashSecret } from '../../auth/password.js';
import { endOperatorSessions } from '../../auth/operatorSessions.js';
import { insertOperator, operatorById, operatorPage, updateOperator } from '../../repositories/operators.js';
import { audited } from '../../domain/audit.js';
import { timeText } from '../../domain/consoleText.js';
import { flag } from '../../domain/consoleViews.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminRoute } from './adminRoute.js';

/**
 * Shared by the four changes that look an operator up by id.
 */
const MISSING = '操作员不存在';

export function operatorRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  adminRoute(app, ctx, adminApi.operator.list, async ({ page, page_size, sort, order, keyword }) => {
    const { rows, ...size } = await operatorPage(db, keyword, ...placeOf(page, page_size), sortOf(sort, order));
    // The one-time-code secret is reduced to a flag and the password hash is left out. A null last
    // login is passed on as null because Number(null) is 0, which would read as the 1970 epoch.
    return {
      list: rows.map((o) => ({
        id: o.id,
        username: o.username,
        name: o.name,
        role: o.role as Role,
        disabled: flag(o.disabled),
        totp_enabled: flag(o.totp_secret !== null),
        must_change_password: flag(o.must_change_password),
        created_at: timeText(Number(o.created_at), tz),
        last_login_at: timeText(o.last_login_at === null ? null : Number(o.last_login_at), tz),
      })),
      ...size,
    };
  });

  adminRoute(app, ctx, adminApi.operator.create, async ({ username, name, role, password }, op) => {
    // Stored in lower case, so names that differ only in case count as the same login.
    const login = username.toLowerCase();
    // scrypt is slow on purpose. Hashing before the transaction opens keeps the database from
    // being held during that work.
    const hash = await hashSecret(password, ctx.cfg.scryptLog2N);
    const id = await audited(ctx, op.actor, async (tx, at) => {
      const newId = await insertOperator(tx, {
        username: login,
        name: name.trim(),
        role,
        password_hash: hash,
        totp_secret: null,
        totp_pending: null,
        totp_last_step: 0,
        disabled: 0,
        must_change_password: 1,
        created_at: at,
        last_login_at: null,
      });
      // The insert reports a taken username as null, which is turned into a refusal before an
      // audit entry is composed. The result field below is what audited resolves to, and so
      // becomes id.
      if (newId === null) throw new BizError('该用户名已存在');
      return {
        action: 'operator.create',
        target: `operator#${newId}`,
        summary: `新建操作员 ${login}（${name.trim()}），角色${ROLE_NAMES[role]}`,
        result: newId,
      };
    });
    return { id };
  });

  adminRoute(app, ctx, adminApi.operator.update, async ({ id, name, role }, op) => {
    await audited(ctx, op.actor, async (tx) => {
      const before = await operatorById(tx, id);
      if (!before) throw new BizError(MISSING);
      // Applies only to the operator's own row. He can still change his own name as long as the
      // role sent is admin.
      if (id === op.operatorId && role !== 'admin') throw new BizError('不能取消自己的管理员角色');
      await updateOperator(tx, id, { name: name.trim(), role });
      // Compares the row read before the update with the new values. If only the role differs, the
      // name part is empty and filtered out, leaving one part without a comma; if nothing differs,
      // the summary says 无变化. A stored role that has no label is shown as it stands.
      const changes = [
        before.name !== name.trim() ? `姓名 ${before.name} → ${name.trim()}` : '',
        before.role !== role ? `角色 ${ROLE_NAMES[before.role as Role] ?? before.role} → ${ROLE_NAMES[role]}` : '',
      ]
        .filter(Boolean)
        .join('，');
      return { action: 'operator.update', target: `operator#${id}`, summary: `修改操作员 ${before.username}：${changes || '无变化'}` };
    });
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.operator.setDisabled, async ({ id, disabled }, op) => {
    // Needs no row, so it is decided before the transaction.
    if (id === op.operatorId && disabled === 1) throw new BizError('不能停用自己的账号');
    await audited(ctx, op.actor, async (tx) => {
      const before = await operatorById(tx, id);
      if (!before) throw new BizError(MISSING);
      await updateOperator(tx, id, { disabled });
      // Only disabling ends sessions; enabling leaves them untouched.
      if (disabled) await endOperatorSessions(tx, id);
      return {
        action: 'operator.setDisabled',
        target: `operator#${id}`,
        summary: `${disabled ? '停用' : '启用'}操作员 ${before.username}`,
      };
    });
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.operator.resetPassword, async ({ id, password }, op) => {
    const hash = await hashSecret(password, ctx.cfg.scryptLog2N);
    await audited(ctx, op.actor, async (tx) => {
      const before = await operatorById(tx, id);
      if (!before) throw new BizError(MISSING);
      // The administrator knows this password, so the operator has to replace it at the next
      // login.
      await updateOperator(tx, id, { password_hash: hash, must_change_password: 1 });
      // Sessions opened under the old password end together with it.
      await endOperatorSessions(tx, id);
      return {
        action: 'operator.resetPassword',
        target: `operator#${id}`,
        summary: `重置操作员 ${before.username} 的密码，下次登录须修改`,
      };
    });
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.operator.resetTotp, async ({ id }, op) => {
    await audited(ctx, op.actor, async (tx) => {
      const before = await operatorById(tx, id);
      if (!before) throw new BizError(MISSING);
      // Clears the active secret and also any enrolment still pending, after which the list shows
      // one-time codes as off.
      await updateOperator(tx, id, { totp_secret: null, totp_pending: null });
      await endOperatorSessions(tx, id);
      return { action: 'operator.resetTotp', target: `operator#${id}`, summary: `解除操作员 ${before.username} 的动态口令` };
    });
    return '' as const;
  });
}
