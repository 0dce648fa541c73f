// What the mine tab shows and shares, from the user record.
import type { UserRecord } from '@/store/store';

export interface ShareText {
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export const APP_SHARE_TITLE = '欢迎使用Orvella';

/** The picture shared with every link of the mine tab. */
export function sharePicture(pic: string): string {
  return pic + '451550759275525734.hcq';
}

export const isSupplier = (u: UserRecord): boolean => Number(u.currentActionType) === 1 && u.currentActionType !== '';

/** A supplier shares its shop, everybody else the web mall. */
export function ownShare(u: UserRecord, pic: string): ShareText {
  return {
    href: isSupplier(u) ? u.shop : u.store,
    title: u.companyName,
    summary: u.companyName,
    imageUrl: sharePicture(pic),
  };
}

export function appShare(downloadPage: string, pic: string): ShareText {
  return { href: downloadPage, title: APP_SHARE_TITLE, summary: APP_SHARE_TITLE, imageUrl: sharePicture(pic) };
}

/** The role the switch turns to: a supplier becomes a distributor, anything else a supplier. */
export function otherRole(u: UserRecord): 1 | 2 {
  return isSupplier(u) ? 2 : 1;
}

export function holdsBothRoles(u: UserRecord): boolean {
  return Number(u.actionType) === 12;
}
