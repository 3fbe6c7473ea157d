import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { adminApi, PICTURE_MAX_BYTES } from '@liting/api/admin';
import type { AppContext } from '../../context.js';
import { BizError } from '../../errors.js';
import { storeConsolePicture } from '../../domain/consolePictures.js';
import { recordAudit } from '../../repositories/audit.js';
import { bookOperatorUpload } from '../../domain/uploadQuota.js';

const TOO_LARGE = '图片不能超过20MB';
import { adminRoute } from './adminRoute.js';

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Multipart bodies are read only by this route: the plugin lives in a scope of its own.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 5, parts: 6 } });
    adminRoute(scope, ctx, adminApi.upload.picture, async (_input, op, req) => {
      if (!req.isMultipart()) throw new BizError('请选择要上传的图片');
      const file = await req.file();
      if (!file || file.fieldname !== 'file') throw new BizError('请选择要上传的图片');
      let bytes: Buffer;
      try {
        bytes = await file.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new BizError(TOO_LARGE);
        throw err;
      }
      // A file cut at the limit can end just as its last part is read, before the reader notices:
      // what was cut is refused whole, never stored as the first 20 MB of a picture.
      if (file.file.truncated || bytes.length > PICTURE_MAX_BYTES) throw new BizError(TOO_LARGE);
      await bookOperatorUpload(ctx, op.operatorId, bytes.length);
      const stored = await storeConsolePicture(ctx.pictures, bytes);
      await recordAudit(
        ctx.db,
        op.actor,
        { action: 'upload.picture', target: stored.path, summary: `上传图片 ${stored.width}×${stored.height}` },
        ctx.clock.now(),
      );
      return stored;
    });
  });
}
