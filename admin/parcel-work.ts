// The work of a list of parcels (prize shipments, goods orders): one parcel dispatched or its
// dispatch corrected through the dispatch dialog, the ticked ones dispatched at once, the
// filter exported; after each action the page, the open drawer and the menu's counts are asked
// for again.
import { ElMessage } from 'element-plus';
import { ref, shallowRef, type Ref } from 'vue';
import type { AdminActionData } from '../contract/admin';
import { isApiFailure, post } from './api';
import type { BulkRow } from './components/BulkDispatchDialog.vue';
import type { DispatchForm } from './components/DispatchDialog.vue';
import { download } from './download';
import { useAction } from './paged';
import { refreshPending } from './pending';

/** Carrier and tracking number as the dispatch dialog gives them. */
export type Express = Pick<DispatchForm, 'express_name' | 'express_no'>;

export interface ParcelKind<R> {
  /** The list's path under /api/admin: "/shipments" or "/goodsOrders". */
  base: string;
  /** The bodies of a dispatch and of a correction, as the list's routes take them. */
  dispatchBody(row: R, express: Express): Record<string, unknown>;
  correctBody(row: R, express: Express, reason: string): Record<string, unknown>;
  /** The service's answer when it stood dispatched with these details already. */
  already: string;
  /** The export's name when the reply names none. */
  fileName: string;
  /** A ticked row as the bulk dialog lists it. */
  bulkRow(row: R): BulkRow;
}

export interface ParcelDeps {
  /** The shown page again. */
  reload(): Promise<void>;
  /** The open drawer's record again, when one is open. */
  reloadDrawer(): Promise<void> | undefined;
  /** The list's filter as the export takes it: the address' search without paging. */
  exportBody(): Record<string, unknown>;
}

export function useParcelWork<R extends { id: number }>(kind: ParcelKind<R>, deps: ParcelDeps) {
  /** The dialog of one parcel: a first dispatch, or a correction of the dispatched one. */
  const target: Ref<{ row: R; correcting: boolean } | null> = shallowRef(null);
  const { saving, run } = useAction();
  const ticked: Ref<R[]> = shallowRef([]);
  const bulkOpen = ref(false);
  const bulkRows = ref<BulkRow[]>([]);
  const exporting = ref(false);

  async function refreshAll(): Promise<void> {
    await Promise.all([deps.reload(), deps.reloadDrawer(), refreshPending()]);
  }

  async function submit(form: DispatchForm): Promise<void> {
    const current = target.value;
    if (!current) return;
    const { row, correcting } = current;
    const express = { express_name: form.express_name, express_no: form.express_no };
    await run(async () => {
      if (correcting) {
        const data = await post<AdminActionData>(
          `${kind.base}/correct`,
          kind.correctBody(row, express, form.reason),
        );
        if (!data.changed) {
          // The dialog stays open: the operator meant to change something.
          ElMessage.info('没有变化');
          return;
        }
        ElMessage.success('已修改快递');
      } else {
        const data = await post<AdminActionData>(
          `${kind.base}/dispatch`,
          kind.dispatchBody(row, express),
        );
        ElMessage.success(data.changed ? '已发货' : kind.already);
      }
      target.value = null;
      await refreshAll();
    });
  }

  function openBulk(): void {
    bulkRows.value = ticked.value.map(kind.bulkRow);
    bulkOpen.value = true;
  }

  async function exportCsv(): Promise<void> {
    exporting.value = true;
    try {
      const name = await download(`${kind.base}/export`, deps.exportBody(), kind.fileName);
      ElMessage.success(`已导出 ${name}`);
    } catch (err) {
      // The refusal has been shown.
      if (!isApiFailure(err)) throw err;
    } finally {
      exporting.value = false;
    }
  }

  return {
    target,
    saving,
    run,
    ticked,
    bulkOpen,
    bulkRows,
    exporting,
    refreshAll,
    submit,
    openBulk,
    exportCsv,
  };
}
