// The baseline: the smallest Vue page the same toolchain builds.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'ready', elementtiming: 'ready' }, 'ready') }).mount('#app')
