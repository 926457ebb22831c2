import { createApp } from 'vue';
import { createRouter, createMemoryHistory } from 'vue-router';
// Vant the way the client takes it: per component, without the icon font.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/tabbar/index.css';
import 'vant/es/tabbar-item/index.css';
import App from './App.vue';

const Empty = { render: () => null };
const router = createRouter({
  history: createMemoryHistory(),
  routes: [{ path: '/', redirect: '/home' }, ...['/home', '/offer', '/order', '/user'].map((path) => ({ path, component: Empty }))],
});
void router.replace('/');
void router.isReady().then(() => createApp(App).use(router).mount('#app'));
