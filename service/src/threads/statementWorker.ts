/**
 * The thread that makes statement files: laying out a year of records as a PDF takes long enough
 * to hold up every other request of the process, so it happens here instead.
 */
import { parentPort } from 'node:worker_threads';
import { statementPdf } from '../domain/statementPdf.js';
import { statementCsv, type Statement } from '../domain/statements.js';

export interface StatementJob {
  kind: 'pdf' | 'csv';
  statement: Statement;
}

parentPort?.on('message', (job: StatementJob) => {
  void (async () => {
    try {
      const body = job.kind === 'pdf' ? await statementPdf(job.statement) : statementCsv(job.statement);
      const bytes = new Uint8Array(body.buffer, body.byteOffset, body.byteLength).slice();
      parentPort!.postMessage({ bytes }, [bytes.buffer]);
    } catch (err) {
      parentPort!.postMessage({ error: String((err as Error)?.message ?? err) });
    }
  })();
});
