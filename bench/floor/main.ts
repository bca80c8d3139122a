// The bench's floor: the least a Vue page can be, served by the same service, so the figures of
// the real screens can be read against what this machine and Lighthouse allow at best.
import { createApp, h } from 'vue';

createApp({ render: () => h('main', [h('h1', 'Moxlet盲盒'), h('p', '空白页')]) }).mount('#app');
