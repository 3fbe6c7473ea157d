/*
 * Registers the endpoints for adverts, news and the app version. Lists read straight from the
 * database with the place worked out by `placeOf`, while changes run inside `audited` or
 * `auditedWrite`, so the domain function gets a transaction. `auditedWrite` is used where the
 * caller needs something back, here the new id; the other writes answer an empty string.
 * Publishing an app version has an extra step, since the operator must prove himself before the
 * write begins.
 */
import type { FastifyInstance } from 'fastify';
import { adminApi } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { timeText } from '../../domain/consoleText.js';
import { flag } from '../../domain/consoleViews.js';
import {
  advertFields,
  changeAdvert,
  checkedVersion,
  createAdvert,
  currentVersion,
  publishNews,
  removeAdvert,
  removeNews,
  resetAppVersion,
  setAppVersion,
  switchAdvert,
} from '../../domain/content.js';
import { proveAuthenticator } from '../../auth/operatorCodes.js';
import { advertPage, newsPage } from '../../repositories/content.js';
import { audited } from '../../domain/audit.js';
import { placeOf, sortOf } from './listPlace.js';
import { adminRoute, auditedWrite } from './adminRoute.js';

/** Adverts, finance news and the app version: what the content staff publish to every owner. */
export function adminContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tz = ctx.cfg.tzBusiness;

  adminRoute(app, ctx, adminApi.advert.list, async ({ page, page_size, place }) => {
    const { rows, ...size } = await advertPage(db, place, ...placeOf(page, page_size));
    return { list: rows.map((a) => ({ ...a, active: flag(a.active) })), ...size };
  });

  adminRoute(app, ctx, adminApi.advert.create, async (input, op) => {
    // Worked out before `auditedWrite` is called, so if this throws, nothing has been written yet.
    const fields = advertFields(input);
    return auditedWrite(
      ctx,
      op,
      (tx) => createAdvert(tx, fields),
      (id) => ({ id }),
    );
  });

  // The id is split off so that `advertFields` receives the same kind of input here as on
  // creation.
  adminRoute(app, ctx, adminApi.advert.update, async ({ id, ...input }, op) => {
    const fields = advertFields(input);
    await audited(ctx, op.actor, (tx) => changeAdvert(tx, id, fields));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.advert.setActive, async ({ id, active }, op) => {
    // The wanted state comes from the caller and is not flipped here, so a repeated request asks
    // for the same state again.
    await audited(ctx, op.actor, (tx) => switchAdvert(tx, id, active));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.advert.delete, async ({ id }, op) => {
    await audited(ctx, op.actor, (tx) => removeAdvert(tx, id));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.news.list, async ({ page, page_size, sort, order }) => {
    const { rows, ...size } = await newsPage(db, ...placeOf(page, page_size), sortOf(sort, order));
    // Columns are picked one by one, so a column added to the query does not reach the console
    // until it is named here.
    return { list: rows.map((n) => ({ id: n.id, title: n.title, url: n.url, created_at: timeText(Number(n.created_at), tz) })), ...size };
  });

  adminRoute(app, ctx, adminApi.news.create, async (input, op) =>
    auditedWrite(
      ctx,
      op,
      (tx, at) => publishNews(tx, input, at),
      (id) => ({ id }),
    ),
  );

  adminRoute(app, ctx, adminApi.news.delete, async ({ id }, op) => {
    await audited(ctx, op.actor, (tx) => removeNews(tx, id));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.appVersion.get, async () => {
    const v = await currentVersion(db, ctx.cfg);
    return {
      version: v.version,
      url: v.url,
      sha256: v.sha256,
      custom: flag(v.custom),
      default_version: ctx.cfg.appVersion,
      default_url: ctx.cfg.updateUrl,
      origins: ctx.cfg.updateOrigins,
    };
  });

  // The order matters: the version is checked against the permitted origins, then the operator's
  // code is proved, and only then does the audited write start. A throw in either earlier step
  // leaves the stored version as it was. `otp` is taken out of the input so that it does not
  // travel on with the version's fields.
  adminRoute(app, ctx, adminApi.appVersion.set, async ({ otp, ...input }, op) => {
    const version = checkedVersion(input, ctx.cfg.updateOrigins);
    // What every owner's phone installs is published by the admin himself, not by whoever holds his session.
    await proveAuthenticator(ctx, op.operatorId, otp);
    await audited(ctx, op.actor, (tx) => setAppVersion(tx, version));
    return '' as const;
  });

  adminRoute(app, ctx, adminApi.appVersion.reset, async (_input, op) => {
    await audited(ctx, op.actor, (tx) => resetAppVersion(tx));
    return '' as const;
  });
}
