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
import { defineComponent, h, inject, onBeforeUnmount, onMounted, ref } from 'vue';
import type { PageContext } from '../core/context';
import { PAGE_CTX } from './page';
export { Tabs, Tab, Field, CellGroup, Button } from 'vant';

/**
 * Vant's header, with its back control a named button (Vant draws it as a bare div), so it can be
 * focused and is read out as "返回". A click on the left area reaches `click-left`, unless an overlay
 * of the page is open: then the back closes that overlay and does nothing else.
 *
 * Vant's markup and styles, drawn here: Vant's own header measures itself as it mounts (a forced
 * layout on the tap that opens its window, and three more timed ones while the window slides in),
 * and in a window not yet shown it reads a height of 0. A fixed header keeps its place in the flow
 * with a placeholder whose CSS height is the bar's usual one; a resize observer follows the bar
 * when it differs (a title wrapped on a zoomed page).
 */
export const NavBar = defineComponent({
  name: 'AppNavBar',
  inheritAttrs: false,
  props: {
    title: { type: String, default: '' },
    leftText: { type: String, default: '' },
    rightText: { type: String, default: '' },
    leftArrow: { type: Boolean, default: false },
    fixed: { type: Boolean, default: false },
    placeholder: { type: Boolean, default: false },
    border: { type: Boolean, default: true },
  },
  emits: ['clickLeft', 'clickRight'],
  setup(props, { attrs, slots, emit }) {
    const ctx = inject<PageContext | null>(PAGE_CTX, null);
    const onClickLeft = (e: MouseEvent) => {
      if (ctx?.back.closeOverlay()) return;
      emit('clickLeft', e);
    };
    const onClickRight = (e: MouseEvent) => emit('clickRight', e);
    const back = () =>
      h('button', { type: 'button', class: 'nav-back', 'aria-label': props.leftText ? undefined : '返回' }, [
        h('i', { class: 'van-icon van-icon-arrow-left van-nav-bar__arrow', 'aria-hidden': 'true' }),
        props.leftText ? h('span', { class: 'van-nav-bar__text' }, props.leftText) : null,
      ]);
    const holder = ref<HTMLElement | null>(null);
    let observer: ResizeObserver | undefined;
    onMounted(() => {
      const el = holder.value;
      const bar = el?.firstElementChild;
      if (!el || !bar || typeof ResizeObserver === 'undefined') return;
      // Called after layout: reading sizes here costs no layout of its own, and nothing changes while they agree.
      observer = new ResizeObserver(() => {
        const height = bar.getBoundingClientRect().height;
        if (height > 0 && Math.abs(el.getBoundingClientRect().height - height) > 0.5) el.style.height = `${height}px`;
      });
      observer.observe(bar);
    });
    onBeforeUnmount(() => observer?.disconnect());
    const bar = (own: Record<string, unknown>) => {
      const left = slots.left ?? (props.leftArrow ? back : null);
      const right = slots.right ?? (props.rightText ? () => h('span', { class: 'van-nav-bar__text' }, props.rightText) : null);
      return h('div', { ...own, class: ['van-nav-bar', { 'van-nav-bar--fixed': props.fixed, 'van-hairline--bottom': props.border }, own.class] }, [
        h('div', { class: 'van-nav-bar__content' }, [
          left ? h('div', { class: 'van-nav-bar__left van-haptics-feedback', onClick: onClickLeft }, left()) : null,
          h('div', { class: 'van-nav-bar__title van-ellipsis' }, slots.title ? slots.title() : props.title),
          right ? h('div', { class: 'van-nav-bar__right van-haptics-feedback', onClick: onClickRight }, right()) : null,
        ]),
      ]);
    };
    return () => {
      if (!props.fixed || !props.placeholder) return bar(attrs);
      // The page's class and attributes go on the placeholder, as with Vant's own.
      return h('div', { ...attrs, ref: holder, class: ['van-nav-bar__placeholder', attrs.class] }, [bar({})]);
    };
  },
});
export { Cell } from 'vant';
