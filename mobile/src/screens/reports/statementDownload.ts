import { computed, ref } from 'vue';
import { paths } from '@liting/api/plain';
import { fileRequest } from '../../backend/request';
import { reportFailure } from '../../backend/failure';
import { useAction } from '../../components/action';
import { downloadPercent } from '../startup/version';
import { bridge } from '../../platform';
import { exportFileName, refusalOf, type ExportFormat, type ExportPeriod } from './exporting';

/** Where a download is: nothing yet, under way (with bytes), or kept under its name. */
export type DownloadState = 'idle' | 'starting' | 'connecting' | 'receiving' | 'done';
export const DOWNLOAD_STATE_TEXT: Record<DownloadState, string> = {
  idle: '',
  starting: '开始下载',
  connecting: '链接到服务器...',
  receiving: '下载中',
  done: '下载完成',
};

/**
 * Downloading the owner's own statement of a period through the phone's downloader, as the PDF or
 * the CSV the service makes of his records (his token: never another owner's). The statements
 * screen's export and a statement notice both download through this one.
 */
export function useStatementDownload() {
  const state = ref<DownloadState>('idle');
  const received = ref(0);
  const total = ref(0);
  const savedAs = ref('');

  const download = useAction(async (period: ExportPeriod, mode: 1 | 2, house: number | undefined, format: ExportFormat) => {
    const endpoint = format === 'pdf' ? paths.account.statementPdf : paths.account.statementCsv;
    const { url, headers } = fileRequest(endpoint, {
      rent_house_type: mode,
      date_type: period.date_type,
      date: period.date,
      house_id: house,
    });
    savedAs.value = '';
    received.value = 0;
    total.value = 0;
    const task = bridge().createDownload(url, { headers });
    task.onState((s, r, t) => {
      state.value = s === 1 ? 'starting' : s === 2 ? 'connecting' : s === 3 ? 'receiving' : 'done';
      received.value = r;
      total.value = t;
    });
    const { status, file } = await task.start();
    if (status === 200 && file) {
      const name = exportFileName(period, mode === 1 ? '长租' : '民宿', format);
      bridge().saveFile(file, name);
      state.value = 'done';
      savedAs.value = name;
      return;
    }
    state.value = 'idle';
    reportFailure(await refusalOf(status, file));
  });

  const percent = computed(() => (state.value === 'done' ? 100 : downloadPercent(received.value, total.value)));
  return { state, received, total, savedAs, percent, download };
}
