// The booking hand-off record: held for the whole run, never persisted. Each slot is JSON text.
import { reactive } from 'vue';

export const tourData = reactive({
  tourDetailData: '',
  orderFillData: '',
  holdOrderData: '',
});

export type TourData = typeof tourData;
