import type { Role } from '@liting/api/admin';
import type { AppContext } from '../context.js';
import { hashSecret } from '../auth/password.js';
import { countOperators, insertOperator } from '../repositories/operators.js';

/** The demo operators, one per role, each with `DEMO_PASSWORD`. */
export const DEMO_OPERATORS: ReadonlyArray<{ username: string; name: string; role: Role }> = [
  { username: 'admin', name: '系统管理员', role: 'admin' },
  { username: 'caiwu', name: '财务小王', role: 'finance' },
  { username: 'guanjia', name: '管家小李', role: 'steward' },
  { username: 'zhuangxiu', name: '装修小陈', role: 'renovation' },
  { username: 'yunying', name: '运营小赵', role: 'content' },
];

/** Into a database without operators only: a console that has its own operators keeps them. */
export async function seedDemoOperators(ctx: AppContext): Promise<void> {
  if ((await countOperators(ctx.db)) > 0) return;
  const hash = await hashSecret(ctx.cfg.demoPassword, ctx.cfg.scryptLog2N);
  for (const o of DEMO_OPERATORS) {
    await insertOperator(ctx.db, {
      ...o,
      password_hash: hash,
      totp_secret: null,
      totp_pending: null,
      totp_last_step: 0,
      disabled: 0,
      must_change_password: 0,
      created_at: ctx.clock.now(),
      last_login_at: null,
    });
  }
}
