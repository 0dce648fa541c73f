// The home's order-tab badge and the installed app's icon: how many orders wait on the user in
// the role in force, read from the first page of the waiting chip. Counted once the first
// screen is done and the network quiet, again when the app comes back to the front, after the
// user's own change to an order, and once a minute while in front; never in the background.
import { onScopeDispose, ref, watch } from 'vue';
import { api, http, onChangeDone, recordRows } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import '@/platform/appBadge';
import { useStore } from '@/store/store';
import { changedOrder } from '@/composables/listChanges';
import { ALL_ORDER_KINDS } from '@/domain/order';
import { NOTHING_WAITS, WAITING, countWaiting, type BadgeRole, type WaitingCount } from '@/domain/orderBadge';

/** How often the count is read again while the app is in front. */
export const BADGE_REFRESH_MS = 60_000;

// The all-kinds lists of the order tabs (named here, not taken from the tab's code, which the
// home's first screen does not load).
const WAITING_LIST: Readonly<Record<BadgeRole, string>> = { seller: api.list.sellerteamOrderList, buyer: api.list.teamOrderList };

export function useOrderBadge() {
  const store = useStore();
  const waiting = ref<WaitingCount>(NOTHING_WAITS);
  const role = (): BadgeRole => (store.now_nav_index === 1 ? 'seller' : 'buyer');
  const signedIn = () => store.login === 1 && Boolean(store.user.token);

  let settled = false;
  let disposed = false;
  /** the newest count request: an answer to an older one (another role, a signed-out user) is dropped */
  let latest = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function show(w: WaitingCount): void {
    waiting.value = w;
    if (w.count > 0) platform.appBadge.set(w.count);
    else platform.appBadge.clear();
  }

  function stopTicking(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function tick(): void {
    stopTicking();
    if (disposed || !settled || !platform.foreground.inFront()) return;
    timer = setTimeout(() => void refresh(), BADGE_REFRESH_MS);
  }

  async function refresh(): Promise<void> {
    if (disposed || !settled) return;
    if (!signedIn()) {
      latest++;
      stopTicking();
      show(NOTHING_WAITS);
      return;
    }
    // in the background nothing is asked; coming back to the front asks at once
    if (!platform.foreground.inFront()) return stopTicking();
    const seq = ++latest;
    const r = role();
    tick();
    try {
      const env = await http.get<{ list: unknown[] }>(WAITING_LIST[r], {
        page: 1,
        productName: '',
        categoryId: ALL_ORDER_KINDS,
        orderStateId: WAITING[r].state,
      });
      const first = (Array.isArray(env.data) ? env.data[0] : undefined) as { list?: unknown } | undefined;
      if (!first || !Array.isArray(first.list)) throw new Error('the answer holds no list');
      if (seq !== latest || disposed) return;
      show(countWaiting(r, recordRows(first.list), Date.now()));
    } catch (e) {
      // the badge keeps what it showed: a count that could not be read is no reason to hide one
      log.error('order badge: waiting orders not counted:', r, e);
    }
  }

  // the role in force decides what is counted: the other role's count goes at once
  watch(
    () => [role(), store.user.token, store.login] as const,
    ([r, token], [before, tokenBefore]) => {
      if (r === before && token === tokenBefore) return;
      latest++;
      show(NOTHING_WAITS);
      void refresh();
    },
  );

  const stopFront = platform.foreground.onChange((front) => {
    if (front) void refresh();
    else stopTicking();
  });

  const stopChanges = onChangeDone((path, data) => {
    if (changedOrder(path, data) !== null) void refresh();
  });

  void platform.foreground.settled().then(() => {
    settled = true;
    void refresh();
  });

  onScopeDispose(() => {
    disposed = true;
    stopTicking();
    // a home left after sign-out leaves no count of the user behind on the icon
    if (!signedIn()) platform.appBadge.clear();
    stopFront();
    stopChanges();
  });

  return { waiting, refresh };
}
