import { computed, provide, ref, type Ref } from 'vue';
import type { Envelope } from '@liting/api';
import { succeededByMsg } from '../../backend/request';
import { reportFailure } from '../../backend/failure';
import { toast } from '../../ui/toast';
import { RECORD_LOAD, useScreenLoad } from '../../components/screenLoad';
import { NO_RECORD } from './records';

/**
 * The one record a detail screen shows, asked for as the screen is created: null until it has
 * arrived, and for good when there is no record to ask for or the service refuses (the owner is
 * told). Meanwhile the screen's `RecordStatus` shows the shape of the record, and a load that
 * failed says so and is tried again on a tap or when the network comes back.
 */
export function useRecordDetail<T>(id: number | null, fetch: (id: number) => Promise<Envelope<T>>): Ref<T | null> {
  const detail = ref(null) as Ref<T | null>;
  const state = useScreenLoad(async () => {
    if (id === null) {
      void toast(NO_RECORD);
      return { outcome: 'failed', msg: NO_RECORD };
    }
    const res = await fetch(id);
    if (!succeededByMsg(res)) {
      reportFailure(res);
      return { outcome: 'failed', msg: res.msg };
    }
    if (!res.data) {
      void toast(NO_RECORD);
      return { outcome: 'failed', msg: NO_RECORD };
    }
    detail.value = res.data;
    return { outcome: 'done' };
  });
  provide(RECORD_LOAD, { state, shown: computed(() => detail.value !== null), final: computed(() => state.reason.value === NO_RECORD) });
  void state.again();
  return detail;
}
