// The scenic-spot page's state and operations: loading the spot, its ticket groups with their
// cooperation and booking buttons, the picture preview and the map of its position.
import { computed, reactive } from 'vue';
import { api } from '@/common/net';
import { log } from '@/base/log';
import { platform } from '@/platform';
import type { MapView } from '@/platform/map';
import { settings } from '@/base/settings';
import { navigator } from '@/app/navigator';
import { onPageLoad, type Query } from '@/app/page';
import { buildUrl } from '@/base/url';
import type { RichNode } from '@/base/richText';
import { requestCooperation } from '@/composables/cooperation';
import { previewPictures } from '@/composables/picturePreview';
import { fetchFirst, userToken } from '@/composables/productPage';
import { bookNoticeNodes, chooseData, descriptionNodes, ticketButton, ticketLabels, type SceneryTicket } from '@/domain/scenic';
import { pictureUrl } from '@/domain/product';

export interface Scenery {
  sceneryName?: string;
  star?: string;
  minPrice?: number | string;
  addr?: string;
  openTime?: string;
  lat?: number | string;
  lng?: number | string;
  sceneryImage?: { imgUrl?: string }[];
  description?: string;
  booknotice?: string;
  sceneryGate?: SceneryTicket[];
  [k: string]: unknown;
}

/** Where the map stands until the spot has arrived. */
export const DEFAULT_POSITION = { lat: 39.909, lng: 116.39742 };

export interface TicketView {
  ticket: SceneryTicket;
  labels: string;
  button: ReturnType<typeof ticketButton>;
}

// a position the service does not give leaves the map where it was
function coordinate(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

/** The page's state and operations, without page events (tests drive it directly). */
export function createScenicSpot() {
  const s = reactive({
    loaded: false,
    loading: false,
    spot: {} as Scenery,
    star: '5A',
    introNodes: [] as RichNode[],
    noticeNodes: [] as RichNode[],
    lat: DEFAULT_POSITION.lat,
    lng: DEFAULT_POSITION.lng,
    /** the map drawn, still loading its code, or without its code (the marker is drawn by the page) */
    map: 'loading' as 'loading' | 'shown' | 'failed',
    /** the supplier whose cooperation request is under way */
    cooperatingWith: null as string | null,
  });
  let view: MapView | null = null;
  let detached = false;

  const pictures = computed(() => (s.spot.sceneryImage ?? []).map((i) => pictureUrl(i.imgUrl)));
  const groups = computed(() =>
    chooseData(s.spot.sceneryGate ?? []).map((g) => ({
      kindName: g.kindName,
      tickets: g.tickets.map<TicketView>((ticket) => ({ ticket, labels: ticketLabels(ticket), button: ticketButton(ticket.isCooperation) })),
    })),
  );
  const mapLabel = computed(() => s.spot.addr || s.spot.sceneryName || '景点位置');

  async function loadData(q: Query): Promise<void> {
    s.loading = true;
    // after a failure the request client has shown the message; the page keeps what it shows
    const spot = await fetchFirst<Scenery>(api.order.sceneryData, { sceneryId: q.sceneryId ?? '', token: userToken() }, '景点读取失败:');
    s.loading = false;
    if (!spot) return;
    s.spot = { ...spot, sceneryGate: Array.isArray(spot.sceneryGate) ? spot.sceneryGate : [] };
    s.star = spot.star ?? s.star;
    s.noticeNodes = bookNoticeNodes(spot.booknotice);
    s.introNodes = descriptionNodes(spot.description, platform.runtime.screen().width);
    s.lat = coordinate(spot.lat, s.lat);
    s.lng = coordinate(spot.lng, s.lng);
    s.loaded = true;
    view?.moveTo({ lat: s.lat, lng: s.lng }, mapLabel.value);
  }

  /** Draws the map into the page's map box; without the map code the page's own marker stays. */
  async function attachMap(el: HTMLElement): Promise<void> {
    try {
      const v = await platform.map.show(el, { lat: s.lat, lng: s.lng, tiles: settings().mapTiles, label: mapLabel.value });
      if (detached) return v.destroy();
      view = v;
      // the spot may have arrived while the map code was loading
      v.moveTo({ lat: s.lat, lng: s.lng }, mapLabel.value);
      s.map = 'shown';
    } catch (e) {
      log.error('地图无法加载:', e);
      s.map = 'failed';
    }
  }

  function detachMap(): void {
    detached = true;
    view?.destroy();
    view = null;
  }

  /** "发起合作" on a ticket: once taken, every ticket of that supplier waits for the answer. */
  async function goCooperation(ticket: SceneryTicket): Promise<void> {
    if (s.cooperatingWith !== null) return;
    const supplier = String(ticket.applierId ?? '');
    s.cooperatingWith = supplier;
    try {
      if (!(await requestCooperation(ticket.applierId, undefined, { json: true }))) return;
      for (const t of s.spot.sceneryGate ?? []) if (String(t.applierId ?? '') === supplier) t.isCooperation = 1;
    } finally {
      s.cooperatingWith = null;
    }
  }

  const openGate = (t: SceneryTicket) => navigator.open(buildUrl('pages/order/gate', { productId: t.id }));
  const orderFill = (t: SceneryTicket) => navigator.open(buildUrl('pages/order/gateFill', { productId: t.id }));
  const openShop = (t: SceneryTicket) => navigator.open(buildUrl('pages/shop/index', { applierId: t.applierId ?? '' }));
  // the preview always starts at the first picture
  const previewImg = () => previewPictures(pictures.value, 0);

  return { s, pictures, groups, mapLabel, loadData, attachMap, detachMap, goCooperation, openGate, orderFill, openShop, previewImg };
}

export type ScenicSpot = ReturnType<typeof createScenicSpot>;

/** The page's state with its page events wired. The title bar's share button has no action. */
export function useScenicSpot(): ScenicSpot {
  const t = createScenicSpot();
  onPageLoad((q) => void t.loadData(q));
  return t;
}
