/*
 * Registers the admin endpoints that keep a decor's materials, effect images and site posts. Each
 * handler passes its input to one function of renovationWorks.js together with the transaction tx.
 * The creates go through auditedWrite, whose last argument turns the new id into the reply; the
 * update and the deletes go through audited under op.actor and reply with an empty text.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { audited } from '../../domain/audit.js';
import {
  addEffect,
  addMaterial,
  addSitePost,
  changeMaterial,
  removeEffect,
  removeMaterial,
  removeSitePost,
} from '../../domain/renovationWorks.js';
import { adminRoute, auditedWrite } from './adminRoute.js';

/** What the owner's renovation pages show besides the stages: materials, effect images and site posts. */
export function renovationPartRoutes(app: FastifyInstance, ctx: AppContext): void {
  // decor_id is split off because addMaterial takes it as its own argument; m is whatever else the
  // request carries, so a new request field reaches addMaterial without a change here.
  adminRoute(app, ctx, adminApi.material.create, async ({ decor_id, ...m }, op) =>
    auditedWrite(
      ctx,
      op,
      (tx) => addMaterial(tx, decor_id, m),
      (id) => ({ id }),
    ),
  );

  adminRoute(app, ctx, adminApi.material.update, async ({ id, ...m }, op) => {
    await audited(ctx, op.actor, (tx) => changeMaterial(tx, id, m));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.material.delete, async ({ id }, op) => {
    await audited(ctx, op.actor, (tx) => removeMaterial(tx, id));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.effect.create, async ({ decor_id, name, img }, op) =>
    auditedWrite(
      ctx,
      op,
      (tx) => addEffect(tx, decor_id, { name, img }),
      (id) => ({ id }),
    ),
  );

  adminRoute(app, ctx, adminApi.effect.delete, async ({ id }, op) => {
    await audited(ctx, op.actor, (tx) => removeEffect(tx, id));
    return '' as const;
  });

  // Unlike the other creates, this one also passes on the time at, and renames the worker fields
  // to camelCase.
  adminRoute(app, ctx, adminApi.sitePost.create, async ({ decor_id, category, worker_name, worker_headimg, comment, photos }, op) =>
    auditedWrite(
      ctx,
      op,
      (tx, at) => addSitePost(tx, at, decor_id, { category, workerName: worker_name, workerHeadimg: worker_headimg, comment, photos }),
      (id) => ({ id }),
    ),
  );

  adminRoute(app, ctx, adminApi.sitePost.delete, async ({ id }, op) => {
    await audited(ctx, op.actor, (tx) => removeSitePost(tx, id));
    return '' as const;
  });
}
