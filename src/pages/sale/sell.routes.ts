import type { RouteRecord } from '../../core/router';

// Every category tab is a route of its own ("/sell" + the category's name); the page reads the
// route and redirects anything it does not know to the first tab.
const Empty = { render: () => null };

export const routes: RouteRecord[] = [{ path: '*', component: Empty }];
