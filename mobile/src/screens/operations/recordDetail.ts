import { ref, type Ref } from 'vue';
import type { Envelope } from '@liting/api';
import { succeededByMsg } from '../../backend/request';
import { reportFailure } from '../../backend/failure';
import { toast } from '../../ui/toast';
import { NO_RECORD } from './records';

/**
 * The one record a detail screen shows, asked for once as the screen is created: null until it has
 * arrived, and for good when there is no record to ask for or the service refuses (the owner is told).
 */
export function useRecordDetail<T>(id: number | null, fetch: (id: number) => Promise<Envelope<T>>): Ref<T | null> {
  const detail = ref(null) as Ref<T | null>;
  if (id === null) {
    void toast(NO_RECORD);
    return detail;
  }
  void fetch(id).then((res) => {
    if (!succeededByMsg(res)) reportFailure(res);
    else if (res.data) detail.value = res.data;
    else void toast(NO_RECORD);
  });
  return detail;
}
