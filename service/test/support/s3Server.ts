/**
 * A real S3-compatible server for the tests (s3rver, from the npm registry: the same protocol, the
 * signatures checked), on a free port with a bucket in a temporary folder. Production uses the
 * store of its choice (README, "Several machines").
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface S3Server {
  /** The settings that point the service at it. */
  env: Record<string, string>;
  /** The bucket's objects as files: s3rver keeps each under `<bucket>/<key>._S3rver_object`. */
  keys(): string[];
  stop(): Promise<void>;
}

/** s3rver's fixed credentials; any other key is refused, as a real store refuses it. */
const ACCESS_KEY = 'S3RVER';

export async function startS3Server(bucket = 'liting-pictures'): Promise<S3Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'liting-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const root = path.join(dir, bucket);
  return {
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: ACCESS_KEY,
      S3_SECRET_ACCESS_KEY: ACCESS_KEY,
    },
    keys: () =>
      fs
        .readdirSync(root, { recursive: true })
        .map(String)
        .filter((f) => f.endsWith('._S3rver_object'))
        .map((f) => f.slice(0, -'._S3rver_object'.length).split(path.sep).join('/'))
        .sort(),
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
