import { describe, expect, it } from 'vitest';
import { allPages, loadedPage, pageModule, startPage } from './startPage';

describe('page modules', () => {
  it('has the main page without the list of pages, and a page fetched before at hand for an opening in the same task', async () => {
    expect(await pageModule('index')).toBe(startPage);
    expect(await pageModule('no_such_page')).toBeUndefined();
    // Not fetched yet: the opening has to wait for it.
    expect(loadedPage('sell')).toBeNull();
    const sell = (await pageModule('sell'))!;
    // Its view alone is not enough: the routes must be here too, in whichever order they come.
    const view = await sell.view();
    expect(loadedPage('sell')).toBeNull();
    await sell.routes?.();
    const loaded = loadedPage('sell');
    expect(loaded?.view).toBe(view.default);
    expect(loaded?.routes?.map((r) => r.path)).toEqual(['*']);
    // A page without routes is at hand once its view is.
    const about = (await allPages()).user_setting;
    expect(loadedPage('user_setting')).toBeNull();
    await about.view();
    expect(loadedPage('user_setting')).toMatchObject({ routes: null });
    // One module per page, whoever asks.
    expect(await pageModule('sell')).toBe(sell);
  });
});
