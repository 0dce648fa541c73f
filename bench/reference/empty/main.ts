// The floor of any Vue start: the framework loads and mounts one line of text.
import { createApp, h } from 'vue';

createApp({ render: () => h('p', { class: 'ref-ready', style: 'margin:16px;font-size:16px' }, '已就绪') }).mount('#app');
