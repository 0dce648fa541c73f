// The booking hand-off record: how the booking screens pass a chosen product, a saved order or
// a held order to the next screen. Held for the whole run, never persisted; each slot is the
// JSON text of one object, written whole by the screen before it opens the next one.
import { defineStore } from 'pinia';

export const useTourData = defineStore('tourData', {
  state: () => ({
    tourDetailData: '',
    orderFillData: '',
    holdOrderData: '',
  }),
});
