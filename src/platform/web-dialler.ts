// Dialling on the web: a tel: link, which the phone hands to its dialler.
import { installPlatform } from './index';
import { dialString, type DiallerSeam } from './dialler';

export const webDialler: DiallerSeam = {
  dial(number: string) {
    const digits = dialString(number);
    if (!digits) return;
    const a = document.createElement('a');
    a.href = 'tel:' + digits;
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

export function install(): void {
  installPlatform({ dialler: webDialler });
}
