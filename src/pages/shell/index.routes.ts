import type { RouteRecord } from '../../core/router';

export const routes: RouteRecord[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', component: () => import('./tabs/home.vue'), meta: { title: '首页', keep: 'home' } },
  { path: '/offer', component: () => import('./tabs/offer.vue'), meta: { title: '每日报价', keep: 'offer' } },
  { path: '/offerClassify', component: () => import('./tabs/offerClassify.vue'), meta: { title: '分类报价', keep: 'offerClassify' } },
  { path: '/offerMarket', component: () => import('./tabs/offerMarket.vue'), meta: { title: '行情分析', keep: 'offerMarket' } },
  { path: '/zixun', component: () => import('./tabs/zixun.vue'), meta: { title: '禾川资讯', keep: 'zixun' } },
  { path: '/order', redirect: '/order/sales' },
  // One order centre for both routes (one kept instance); it holds the two counter views itself.
  { path: '/order/sales', component: () => import('./tabs/order.vue'), meta: { title: '订单中心', keep: 'order' } },
  { path: '/order/purchase', component: () => import('./tabs/order.vue'), meta: { title: '订单中心', keep: 'order' } },
  { path: '/user', component: () => import('./tabs/user.vue'), meta: { title: '我的', keep: 'user' } },
  { path: '*', redirect: '/home' },
];
