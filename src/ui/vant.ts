// Vant components with their own styles only. Vant's icon style inlines its whole icon font
// (most of its CSS weight), so the few icons the client uses are drawn by icons.css instead.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/nav-bar/index.css';
import 'vant/es/sticky/index.css';
import 'vant/es/tabs/index.css';
import 'vant/es/tab/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/cell-group/index.css';
import 'vant/es/field/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import './icons.css';
import './nav-bar.css';
import { defineComponent, h, inject } from 'vue';
import { NavBar as VanNavBar } from 'vant';
import type { PageContext } from '../core/context';
import { PAGE_CTX } from './page';
export { Tabs, Tab, Field, CellGroup, Button } from 'vant';

/**
 * Vant's header, with its back control a named button (Vant draws it as a bare div), so it can be
 * focused and is read out as "返回". The click still reaches Vant's left area and its `click-left`,
 * unless an overlay of the page is open: then the back closes that overlay and does nothing else.
 */
export const NavBar = defineComponent({
  name: 'AppNavBar',
  inheritAttrs: false,
  props: { leftArrow: { type: Boolean, default: false } },
  setup(props, { attrs, slots }) {
    const ctx = inject<PageContext | null>(PAGE_CTX, null);
    const onClickLeft = (e: MouseEvent) => {
      if (ctx?.back.closeOverlay()) return;
      const own = attrs.onClickLeft as ((e: MouseEvent) => void) | Array<(e: MouseEvent) => void> | undefined;
      for (const fn of Array.isArray(own) ? own : own ? [own] : []) fn(e);
    };
    const back = () => {
      const text = String(attrs.leftText ?? attrs['left-text'] ?? '');
      return h('button', { type: 'button', class: 'nav-back', 'aria-label': text ? undefined : '返回' }, [
        h('i', { class: 'van-icon van-icon-arrow-left van-nav-bar__arrow', 'aria-hidden': 'true' }),
        text ? h('span', { class: 'van-nav-bar__text' }, text) : null,
      ]);
    };
    return () =>
      h(VanNavBar, { ...attrs, leftArrow: false, leftText: undefined, 'left-text': undefined, onClickLeft }, { ...slots, left: slots.left ?? (props.leftArrow ? back : undefined) });
  },
});
export { Cell } from 'vant';
