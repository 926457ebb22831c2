// The web site's back control. A page that opened the tab (a shared link) has nothing of the site
// behind it: its back goes to the main page instead of leaving the site.
const ENTRY = 'siteEntry';

/** Marks this history entry when the document did not come from another page of the site. */
export function markSiteEntry(): void {
  let fromSite = false;
  try {
    fromSite = !!document.referrer && new URL(document.referrer).origin === location.origin;
  } catch {
    fromSite = false;
  }
  const state = (history.state ?? {}) as Record<string, unknown>;
  if (!fromSite && !state[ENTRY]) history.replaceState({ ...state, [ENTRY]: true }, '');
}

/** Back to the site's previous page, or to the main page from the tab's first page. */
export function webBack(): void {
  const state = (history.state ?? {}) as Record<string, unknown>;
  // A sub-view pushed by the page's own router sits on top of the entry: its back stays in the page.
  if (state[ENTRY] && !state.back) location.assign('/page/index.html');
  else history.back();
}
