import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { toPrice } from '../../core/money';
import type { NewsItem } from '../../core/nav';
import { paths } from '../../core/paths';
import { readJson, recordsOf } from '../../core/reply';

export interface Model {
  goodsName: string;
  sn: string;
}

export interface OptionGroup {
  name: string;
  list: string[];
}

export interface GradePrice {
  /** The grade's name: the character after "grade". */
  grade: string;
  /** The price with two decimals. */
  price: string;
}

export interface PriceResult {
  goodsName: string;
  grades: GradePrice[];
}

export interface GradeDescription {
  gradeName?: string;
  describeValue?: string;
}

export interface NewsResult extends NewsItem {
  title?: string;
  createDate?: string;
  imageUrl?: string;
}

export type Stage = 1 | 2 | 3 | 4;

const FAILED = '服务器请求失败';
const WAIT = '请稍后...';

/**
 * The option groups of "standard.do": JSON text of a list of `{name, list}`, each `list`
 * a list or the JSON text of one. Null when there is none ("[]", no "[") or it does not parse.
 */
export function parseStandard(value: unknown): OptionGroup[] | null {
  if (typeof value !== 'string' || !value.includes('[') || value.trim() === '[]') return null;
  const raw = readJson(value);
  if (!Array.isArray(raw)) return null;
  const groups: OptionGroup[] = [];
  for (const s of raw) {
    if (!s || typeof s !== 'object') return null;
    const { name, list } = s as { name?: unknown; list?: unknown };
    const options: unknown = typeof list === 'string' ? readJson(list) : list;
    if (typeof name !== 'string' || !Array.isArray(options)) return null;
    // A group without options could never be chosen: it is left out.
    if (options.length) groups.push({ name, list: options.map((o) => String(o)) });
  }
  return groups.length ? groups : null;
}

/** A price of 0 or more with two decimals (a missing one is 0.00); null for anything else. */
export function twoDecimals(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return '0.00';
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  return toPrice(typeof value === 'string' ? value.trim().replace(/^\+/, '') : value) || null;
}

/** Grade fields ("grade" and one character) priced 0 or more, in the record's order; records without any are dropped. */
export function collectGrades(records: unknown): PriceResult[] {
  if (!Array.isArray(records)) return [];
  const out: PriceResult[] = [];
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as Record<string, unknown>;
    const grades: GradePrice[] = [];
    for (const [field, value] of Object.entries(rec)) {
      if (field.length !== 6 || !field.includes('grade')) continue;
      const price = twoDecimals(value);
      if (price !== null) grades.push({ grade: field.replace('grade', ''), price });
    }
    if (grades.length) out.push({ goodsName: String(rec.goodsName ?? ''), grades });
  }
  return out;
}

/** Search page `app_search`: quote search by model (id 1) or news search (id 2). */
export function appSearch(ctx: PageContext) {
  const state = reactive({
    id: ctx.query.id === '1' ? 1 : 2,
    keyWord: '',
    vague: 1 as Stage,
    hotList: [] as Model[],
    preList: [] as Model[],
    phoneStandard: [] as OptionGroup[],
    keyWords: '',
    goodsOfferResuitList: [] as PriceResult[],
    gradeList: [] as GradeDescription[],
    description: false,
    zixunList: [] as NewsResult[],
    noData: false,
    /** The keyword of a news search that found nothing. */
    searched: '',
    /** Why the last news search did not come; the page shows it with a retry of that keyword. */
    newsFailed: '',
    /** Chosen option per group name. */
    chosen: {} as Record<string, string>,
    /** Group names in the order they were first chosen. */
    chosenOrder: [] as string[],
    /** The `sn` and name of the chosen model. */
    modelSn: '',
    modelName: '',
    /** Bumped when the field should take / drop the focus; the view watches them. */
    focusTick: 0,
    blurTick: 0,
  });
  const feedback = ctx.feedback;
  // The latest request wins: each search step takes a turn, and an answer to an earlier turn is dropped.
  let turn = 0;
  const nextTurn = () => {
    const mine = ++turn;
    return () => mine === turn;
  };

  function forgetChoices() {
    state.chosen = {};
    state.chosenOrder = [];
  }

  function hotList() {
    ctx.call(paths.sellHistory.hotList, {
      success(reply: ApiResponse<Model[]>) {
        if (reply.code === OK) state.hotList = recordsOf(reply.data);
        else feedback.msg(reply.msg);
      },
    });
  }

  function quoteSearch() {
    const current = nextTurn();
    feedback.show('搜索中...');
    ctx.call(paths.sellHistory.priceList, {
      data: { key: state.keyWord },
      success(reply: ApiResponse<Model[]>) {
        if (!current()) return;
        state.preList = reply.code === OK ? recordsOf(reply.data) : [];
        feedback.hide();
        state.vague = 2;
      },
      error: () => current() && feedback.msg(FAILED),
    });
  }

  function askPrices() {
    const current = nextTurn();
    feedback.show(WAIT);
    ctx.call(paths.sellHistory.gradePriceList, {
      data: { sn: state.modelSn, goodsName: state.keyWords },
      success(reply) {
        if (!current()) return;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        state.goodsOfferResuitList = collectGrades(reply.data);
        state.vague = 4;
        feedback.hide();
      },
      error: () => current() && feedback.msg(FAILED),
    });
  }

  function chooseModel(m: Model) {
    const current = nextTurn();
    feedback.show(WAIT);
    state.keyWords = m.goodsName;
    state.modelName = m.goodsName;
    state.modelSn = m.sn;
    state.phoneStandard = [];
    forgetChoices();
    ctx.call(paths.sellHistory.standard, {
      data: { sn: m.sn },
      success(reply: ApiResponse<{ standardValue?: unknown }>) {
        if (!current()) return;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const groups = parseStandard(reply.data?.standardValue);
        feedback.hide();
        if (groups) {
          state.phoneStandard = groups;
          state.vague = 3;
        } else {
          // No option groups, or none that can be read: the model's name alone.
          askPrices();
        }
      },
      error: () => current() && feedback.msg(FAILED),
    });
  }

  function chooseOption(group: OptionGroup, option: string) {
    state.chosen[group.name] = option;
    if (!state.chosenOrder.includes(group.name)) state.chosenOrder.push(group.name);
    if (!state.phoneStandard.every((s) => state.chosen[s.name] !== undefined)) return;
    state.keyWords = [state.modelName, ...state.chosenOrder.map((n) => state.chosen[n])].join(' ');
    askPrices();
  }

  function gradeDescription() {
    state.description = true;
    ctx.call(paths.gradeManage.findAll, {
      token: false,
      success(reply: ApiResponse<GradeDescription[]>) {
        if (reply.code === OK) state.gradeList = recordsOf(reply.data);
        else feedback.msg(reply.msg);
      },
      error: () => feedback.msg(FAILED),
    });
  }

  // The keyword of the last news search, asked again by the failure view's retry.
  let newsKeyword = '';

  function newsSearch(keyword = state.keyWord) {
    const current = nextTurn();
    newsKeyword = keyword;
    // A failure is not "nothing found": neither the old results nor the empty text stay under it.
    const fail = (reason: string) => {
      state.newsFailed = reason || FAILED;
      state.noData = false;
      state.zixunList = [];
      feedback.msg(state.newsFailed);
    };
    state.newsFailed = '';
    feedback.show();
    ctx.call(paths.news.getNewsByTitle, {
      data: { newsTypeCode: 'HYZX', start: 1, length: 20, title: keyword },
      success(reply: ApiResponse<NewsResult[]>) {
        if (!current()) return;
        if (reply.code !== OK) return fail(String(reply.msg ?? ''));
        const found = recordsOf<NewsResult>(reply.data);
        if (found.length) {
          state.zixunList = found;
          state.noData = false;
        } else {
          state.noData = true;
          state.zixunList = [];
          state.searched = keyword;
        }
        feedback.hide();
      },
      error: () => current() && fail(FAILED),
    });
  }

  /** Enter in the field. */
  function search() {
    ctx.timers.setTimeout(() => {
      state.blurTick += 1;
      if (state.keyWord.trim() === '') return;
      if (state.id === 1) quoteSearch();
      else newsSearch();
    }, 50);
  }

  function chooseHot(h: Model) {
    state.keyWord = h.goodsName;
    quoteSearch();
  }

  function close() {
    if (ctx.window) ctx.window.hide();
    else ctx.platform.navigate(state.id === 1 ? 'index#/offer' : 'index#/zixun');
  }

  function cancel() {
    // A step still on its way has nothing more to say.
    if (turn) {
      nextTurn();
      feedback.hide();
    }
    if (state.id === 1 && state.vague > 1) {
      state.vague = 1;
      state.keyWord = '';
      forgetChoices();
      return;
    }
    close();
  }

  // The field takes the focus at once except on iOS; the keyboard comes up 250 ms after start.
  if (ctx.platform.os !== 'iOS') state.focusTick += 1;
  ctx.timers.setTimeout(() => {
    state.focusTick += 1;
  }, 250);
  hotList();

  return {
    state,
    search,
    cancel,
    chooseHot,
    chooseModel,
    chooseOption,
    gradeDescription,
    retryNews: () => newsSearch(newsKeyword),
    closeDescription: () => (state.description = false),
    openNews: (n: NewsResult) => ctx.jumpPage(n),
    isChosen: (group: OptionGroup, option: string) => state.chosen[group.name] === option,
  };
}
