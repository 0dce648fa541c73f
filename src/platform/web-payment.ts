// Payments in a browser: no payment provider runs here, so the device offers none and any
// request is refused.
import { installPlatform } from './index';
import { PaymentFailed, type PaymentSeam } from './payment';

export const webPayment: PaymentSeam = {
  async providers() {
    return [];
  },
  request(req) {
    return Promise.reject(new PaymentFailed(`payment provider ${req.provider} not available in the browser`));
  },
};

export function install(): void {
  installPlatform({ payment: webPayment });
}
