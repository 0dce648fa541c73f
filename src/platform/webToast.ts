// Short messages and the loading indicator of the messages seam, in a chunk of their own: the
// first screen shows none, so they stay out of what a start has to load (see web.ts).
import 'vant/es/toast/style/index';

export { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant';
