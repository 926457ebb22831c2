import type { PageContext } from '../../core/context';

/** Set in the native store once the guide has been ended: later starts skip it. */
export const LAUNCH_FLAG = 'lauchFlag';

export const GUIDE_SLIDES = [
  { title: '卖货更省心', text: '手机、平板、家电统货委托销售\n分拣定级、报价全程可查' },
  { title: '买货更放心', text: '按品类、等级、价格委托采购\n现货报价实时掌握' },
] as const;

export const GUIDE_END = '立即体验';

/** The first-launch guide: a slider of guide pictures and a button that ends it. */
export function appGuide(ctx: PageContext) {
  let ended = false;
  // The back key does nothing here: the guide ends by its button only.
  ctx.back.handle(() => true);
  ctx.window?.setSwipeBack(false);
  ctx.platform.ready(() => ctx.platform.closeSplash());

  function end() {
    if (ended) return;
    ended = true;
    ctx.platform.native.setItem(LAUNCH_FLAG, 'true');
    if (ctx.window) ctx.window.close('fade-in');
    else ctx.platform.navigate('index');
  }

  return { slides: GUIDE_SLIDES, endText: GUIDE_END, end };
}
