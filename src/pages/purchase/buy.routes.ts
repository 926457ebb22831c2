import type { RouteRecordRaw } from 'vue-router';

// Every category is a route of its own ("/buy" + the category's name); the page reads the route
// and redirects anything it does not know to the first category.
const Empty = { render: () => null };

export const routes: RouteRecordRaw[] = [{ path: '/:rest(.*)*', component: Empty }];
