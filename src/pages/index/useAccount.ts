// The account page (avatar, name, number) and its edit page (name, number with an SMS code,
// password). A refusal of the service has been said by the request client; the page keeps what
// was typed. Taps while a request of the page is under way send nothing more.
import { onUnmounted, reactive } from 'vue';
import { api, failureText, http } from '@/common/net';
import { settings } from '@/base/settings';
import { log } from '@/base/log';
import { fetchUploadToken, uploadPicture } from '@/common/objectStore';
import { platform } from '@/platform';
import '@/platform/images';
import { navigator } from '@/app/navigator';
import { useStore } from '@/store/store';
import type { Query } from '@/app/page';

/** the picture shown until the account answer names one */
export const PLACEHOLDER_ICON = '700861420111138816.jpg';
export const PREVIEW_MENU = ['更换头像', '保存图片', '收藏'];
export const UPLOAD_FAILED = '上传失败!';
export const UPLOAD_FAILED_MS = 2000;

interface AccountRow {
  xm?: string;
  phone?: string;
  icon?: string;
}

/** Sends one GET; the answer, or null when refused (already said by the request client). */
async function get<T>(path: string, query: Record<string, unknown>): Promise<T[] | null> {
  try {
    return (await http.get<T>(path, query)).data;
  } catch (e) {
    log.debug('账号请求失败:', path, failureText(e));
    return null;
  }
}

export function useAccountInfo() {
  const store = useStore();
  const s = reactive({ image_src: settings().pic + PLACEHOLDER_ICON, userName: '', phone: '', uploading: false, progress: 0 });

  async function load(): Promise<void> {
    const rows = await get<AccountRow>(api.shop.accInfo, {});
    const row = rows?.[0];
    if (!row) return;
    s.userName = String(row.xm ?? '');
    s.phone = String(row.phone ?? '');
    if (row.icon) s.image_src = String(row.icon);
  }

  function showProgress(sent: number) {
    s.progress = Math.round(sent * 100);
    platform.messages.showLoading(`上传中 ${s.progress}%`);
  }

  /** Avatar change: token and chooser at once; an upload only with both. */
  async function changeAvatar(): Promise<void> {
    if (s.uploading) return;
    s.uploading = true;
    try {
      const tokenAnswer = fetchUploadToken();
      const [picked] = await platform.images.choose({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] });
      // a cancelled chooser ends the change; the token answer is then of no use
      if (!picked) return;
      const token = await tokenAnswer;
      if (!token) return;
      showProgress(0);
      const r = await uploadPicture(token, picked, showProgress);
      platform.messages.hideLoading();
      if (r.kind === 'unreachable') {
        platform.messages.showLoading(UPLOAD_FAILED);
        setTimeout(() => platform.messages.hideLoading(), UPLOAD_FAILED_MS);
        return;
      }
      if (r.kind !== 'stored') return;
      const icon = settings().pic + r.key;
      s.image_src = icon;
      if (await get(api.shop.setAccInfo, { xm: '', phone: '', icon })) store.commit('change_user', { icon });
    } finally {
      s.uploading = false;
    }
  }

  function preview(): void {
    platform.images.preview({
      urls: [s.image_src],
      longPressItems: PREVIEW_MENU,
      onLongPressChoice: (index) => {
        if (index === 0) void changeAvatar();
        else if (index === 1) {
          platform.images.save(s.image_src).catch((e: unknown) => {
            log.error('avatar could not be saved:', e);
            platform.messages.toast('保存失败', { icon: 'none' });
          });
        }
      },
    });
  }

  function openEdit(type: 0 | 1 | 2): void {
    if (type === 0) void navigator.open('pages/index/setInfo?type=0');
    else void navigator.open(`pages/index/setInfo?type=${type}&userName=${encodeURIComponent(s.userName)}&phone=${encodeURIComponent(s.phone)}`);
  }

  return { s, load, changeAvatar, preview, openEdit };
}

// ---- the edit page --------------------------------------------------------------------

export const NOTE = { icon: 'success', duration: 2000 } as const;
export const COUNTDOWN_S = 60;
/** the label returns this long after the tap */
export const COUNTDOWN_MS = 61_000;

export const MSG = {
  nameEmpty: '用户名不能为空',
  phoneEmpty: '号码不能为空',
  codeEmpty: '验证码不能为空',
  oldEmpty: '旧密码不能为空',
  newEmpty: '新密码不能为空',
  differ: '两次密码不一致',
  checked: '验证成功',
  set: '设置成功',
} as const;

export function useSetInfo() {
  const store = useStore();
  const s = reactive({
    type: 0 as 0 | 1 | 2,
    name: '',
    /** the number the code goes to and the account moves to: the current one until one is typed */
    phone: '',
    typedPhone: '',
    code: '',
    oldPassword: '',
    newPassword: '',
    newPassword2: '',
    sendState: false,
    ss: COUNTDOWN_S,
    busy: false,
  });
  let tick: ReturnType<typeof setInterval> | undefined;
  let end: ReturnType<typeof setTimeout> | undefined;
  const stopCountdown = () => {
    clearInterval(tick);
    clearTimeout(end);
  };
  onUnmounted(stopCountdown);

  function load(q: Query): void {
    const t = Number(q.type);
    s.type = t === 1 || t === 2 ? t : 0;
    s.phone = q.phone ?? '';
  }

  function typePhone(v: string): void {
    s.typedPhone = v;
    s.phone = v;
  }

  const note = (text: string) => platform.messages.toast(text, NOTE);

  async function once(run: () => Promise<void>): Promise<void> {
    if (s.busy) return;
    s.busy = true;
    try {
      await run();
    } finally {
      s.busy = false;
    }
  }

  function sendCode(): void {
    if (s.sendState) return;
    const phone = s.phone.trim();
    if (!phone) return note(MSG.phoneEmpty);
    s.sendState = true;
    s.ss = COUNTDOWN_S;
    tick = setInterval(() => (s.ss = Math.max(0, s.ss - 1)), 1000);
    end = setTimeout(() => {
      stopCountdown();
      s.sendState = false;
      s.ss = COUNTDOWN_S;
    }, COUNTDOWN_MS);
    void get(api.shop.sendMsg, { phone });
  }

  const submitName = () =>
    once(async () => {
      const xm = s.name.trim();
      if (!xm) return note(MSG.nameEmpty);
      if (!(await get(api.shop.setAccInfo, { xm, phone: '', icon: '' }))) return;
      store.commit('change_user', { xm });
      void navigator.back();
    });

  const submitPhone = () =>
    once(async () => {
      const phone = s.phone.trim();
      const code = s.code.trim();
      if (!phone || !code) return note(MSG.codeEmpty);
      if (!(await get(api.shop.checkMsg, { phone, checkNum: code }))) return;
      if (!(await get(api.shop.setAccInfo, { xm: '', phone, icon: '', password: '' }))) return;
      void navigator.back();
    });

  const submitPassword = () =>
    once(async () => {
      if (!s.oldPassword) return note(MSG.oldEmpty);
      if (!s.newPassword) return note(MSG.newEmpty);
      if (s.newPassword !== s.newPassword2) return note(MSG.differ);
      if (!(await get(api.shop.checkPassword, { password: s.oldPassword }))) return;
      note(MSG.checked);
      if (!(await get(api.shop.setAccInfo, { xm: '', phone: '', icon: '', password: s.newPassword }))) return;
      note(MSG.set);
      void navigator.back();
    });

  const submit = () => (s.type === 0 ? submitName() : s.type === 1 ? submitPhone() : submitPassword());

  return { s, load, typePhone, sendCode, submit };
}
