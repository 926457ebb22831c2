import type { RouteRecord } from '../../core/router';

// Every category is a route of its own ("/buy" + the category's name); the page reads the route
// and redirects anything it does not know to the first category.
const Empty = { render: () => null };

export const routes: RouteRecord[] = [{ path: '*', component: Empty }];
