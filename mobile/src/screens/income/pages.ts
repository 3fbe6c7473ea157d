import type { Envelope } from '@liting/api';
import { succeededByMsg } from '../../backend/request';
import { reportFailure } from '../../backend/failure';
import type { PageAnswer } from '../../components/paging';

/** One page of a list that answers `{ data, count }` and succeeds by `msg`; null once the owner has been told of a failure. */
export async function countedPage<T>(request: Promise<Envelope<{ data: T[]; count: number }>>): Promise<PageAnswer<T> | null> {
  const res = await request;
  if (!succeededByMsg(res)) {
    reportFailure(res);
    return null;
  }
  return { entries: res.data.data, count: res.data.count };
}
