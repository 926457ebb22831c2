import type { RouteRecordRaw } from 'vue-router';

const Tab = () => import('./tabs/TabPlaceholder.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', component: Tab, meta: { title: '首页', keep: 'home' } },
  { path: '/offer', component: Tab, meta: { title: '每日报价', keep: 'offer' } },
  { path: '/offerClassify', component: Tab, meta: { title: '分类报价', keep: 'offerClassify' } },
  { path: '/offerMarket', component: Tab, meta: { title: '行情分析', keep: 'offerMarket' } },
  { path: '/zixun', component: Tab, meta: { title: '禾川资讯', keep: 'zixun' } },
  { path: '/order', redirect: '/order/sales' },
  { path: '/order/sales', component: Tab, meta: { title: '订单中心', keep: 'order' } },
  { path: '/order/purchase', component: Tab, meta: { title: '订单中心', keep: 'order' } },
  { path: '/user', component: Tab, meta: { title: '我的', keep: 'user' } },
  { path: '/:rest(.*)*', redirect: '/home' },
];
