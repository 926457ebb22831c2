import { reactive } from 'vue';
import type { PageContext } from './context';
import { OK } from './envelope';
import type { Completion } from './list';

export const SEARCH_PLACEHOLDER = '请输入单号';

export interface OrderSearchState {
  keyWord: string;
  searchShow: boolean;
  noRequest: boolean;
  placeholder: string;
  /** Bumped when the field should take the focus; the view watches it. */
  focusTick: number;
  /** Bumped when the field should drop the focus. */
  blurTick: number;
}

/** The order search bar: emits "refreshLists" with the keyword and a completion. */
export function createOrderSearch(
  ctx: PageContext,
  refreshLists: (keyword: string, done: Completion) => void,
  placeholder = SEARCH_PLACEHOLDER,
) {
  const state = reactive<OrderSearchState>({
    keyWord: '',
    searchShow: false,
    noRequest: true,
    placeholder,
    focusTick: 0,
    blurTick: 0,
  });

  // One search per opening of the bar: Enter blurs the field, and that blur must not search again.
  let armed = false;

  function searchfocus() {
    armed = true;
    state.searchShow = true;
    ctx.timers.setTimeout(() => {
      state.focusTick += 1;
    }, 50);
  }

  /** Enter or leaving the field. The check waits for "取消", which comes after the blur. */
  function submit() {
    if (!armed) return;
    armed = false;
    ctx.timers.setTimeout(() => {
      state.searchShow = false;
      state.blurTick += 1;
      if (state.keyWord !== '' && state.noRequest) {
        state.noRequest = false;
        refreshLists(state.keyWord, (code) => {
          if (code !== OK) state.keyWord = '';
          state.noRequest = true;
        });
      }
    }, 50);
  }

  function cancel() {
    state.blurTick += 1;
    state.noRequest = false;
    ctx.timers.setTimeout(() => {
      state.noRequest = true;
    }, 500);
  }

  /** The field forgets the keyword (the list is reloaded without it by the page). */
  function clearKeyword() {
    state.keyWord = '';
  }

  return { state, searchfocus, submit, cancel, clearKeyword };
}
