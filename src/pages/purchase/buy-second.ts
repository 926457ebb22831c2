import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { deepCopy } from '../../core/format';
import { classifyFilter, digitsOnly, toPrice } from '../../core/money';
import { type BuyGoods, type ReasonEntry, KEY_BUY_GOODS, SECOND_HAND, isRecord, parseJson } from './buy-common';
import { paths } from '../../core/paths';

export interface Brand {
  sn: string;
  brand: string;
}

export interface PhoneModel {
  sn: string;
  promodelName: string;
  brand: string;
  categoryManageSn: string;
  standardValue?: unknown;
  reason?: ReasonEntry[];
  [field: string]: unknown;
}

export interface Grade {
  sn: string;
  gradeName: string;
}

export interface SpecGroup {
  name: string;
  list: string[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The option groups of a model's `standardValue`: entries sharing a name merge, values in
 * first-seen order without repeats. Unreadable text, entries or value lists count as none, and a
 * group left without values is dropped (it could never be chosen).
 */
export function getPhoneStandard(standardValue: unknown): SpecGroup[] {
  const raw = text(standardValue);
  if (!raw.includes('[')) return [];
  const list = parseJson<unknown>(raw);
  if (!Array.isArray(list)) return [];
  const groups = new Map<string, string[]>();
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const name = text(entry.name);
    const detail = typeof entry.specifiDetailList === 'string' ? parseJson<unknown>(entry.specifiDetailList) : entry.specifiDetailList;
    const values = groups.get(name) ?? [];
    if (Array.isArray(detail)) {
      for (const v of detail) {
        const value = isRecord(v) ? text(v.name) : '';
        if (value !== '' && !values.includes(value)) values.push(value);
      }
    }
    groups.set(name, values);
  }
  return [...groups].filter(([, values]) => values.length > 0).map(([name, values]) => ({ name, list: values }));
}

/** The model search: the text without any white space, lower case, inside brand + model name (trimmed, inner blanks kept). */
export function matchesModel(model: { brand?: unknown; promodelName?: unknown }, search: string): boolean {
  const needle = search.toLowerCase().replace(/\s+/g, '');
  return (text(model.brand) + text(model.promodelName)).toLowerCase().trim().includes(needle);
}

/** The second-hand goods picker: brand, model, options, then grade, price, quantity, cycle and reasons. */
export function buySecondHand(ctx: PageContext) {
  const state = reactive({
    step: 1 as 1 | 2 | 3 | 4,
    secondList: [] as Brand[],
    modelList: [] as PhoneModel[],
    phoneModel: null as PhoneModel | null,
    phoneName: '',
    phoneStandard: [] as SpecGroup[],
    /** The value marked in each group (a second tap clears the mark, not the choice). */
    marks: {} as Record<string, string>,
    gradeList: [] as Grade[],
    phonePurchase: null as BuyGoods | null,
    brand: '',
    brandKeyword: '',
    modelKeyword: '',
  });
  const feedback = ctx.feedback;
  let allModels: PhoneModel[] = [];
  /** Name → chosen value, in the order the names were first chosen. */
  let chosen = new Map<string, string>();
  // The latest brand or model tapped wins; an older answer is dropped.
  let seq = 0;

  function getSecondCategoryInfo() {
    feedback.show();
    ctx.call(paths.categoryManage.findBrandByName, {
      data: { brand: state.brandKeyword },
      success(reply: ApiResponse<Brand[]>) {
        if (reply.code !== OK) return feedback.msg(reply.msg);
        state.secondList = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord) as Brand[];
        feedback.hide();
      },
      error: () => feedback.msg('服务器请求失败'),
    });
  }

  function choiceBrand(brand: Brand) {
    const mine = ++seq;
    state.phoneStandard = [];
    state.brand = text(brand.brand);
    feedback.show();
    ctx.call(paths.modelManage.modelList, {
      data: { categoryManageSn: brand.sn },
      success(reply: ApiResponse<PhoneModel[]>) {
        if (mine !== seq) return;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        const models = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord) as PhoneModel[];
        if (models.length === 0) return feedback.msg('该品牌还未添加型号');
        allModels = models;
        state.modelList = models;
        state.modelKeyword = '';
        state.step = 2;
        feedback.hide();
      },
      error: () => mine === seq && feedback.msg('服务器请求失败'),
    });
  }

  function modelSearch() {
    const search = state.modelKeyword;
    state.modelList = search === '' ? allModels : allModels.filter((m) => matchesModel(m, search));
  }

  function getYourReason(model: PhoneModel, done: () => void, mine: number) {
    ctx.call(paths.withholdReasonAdd.reasonAddList, {
      data: { linkSn: model.sn, parentSn: model.categoryManageSn, typeValue: 2 },
      success(reply: ApiResponse<Array<{ reason?: unknown; sn?: unknown }>>) {
        if (mine !== seq) return;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        model.reason = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord).map((r) => ({ name: text(r.reason), checked: true, sn: text(r.sn) }));
        done();
      },
      error: () => mine === seq && feedback.msg('服务器请求失败'),
    });
  }

  function getGradeList(done: () => void, mine: number) {
    ctx.call(paths.gradeManage.findAll, {
      success(reply: ApiResponse<Grade[]>) {
        if (mine !== seq) return;
        if (reply.code !== OK) return feedback.msg(reply.msg);
        state.gradeList = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord).map((g) => ({ sn: text(g.sn), gradeName: text(g.gradeName) }));
        done();
      },
      error: () => mine === seq && feedback.msg('服务器请求失败'),
    });
  }

  function choicePhoneModel(model: PhoneModel) {
    const mine = ++seq;
    const copy = deepCopy(model);
    chosen = new Map();
    state.marks = {};
    state.phoneStandard = getPhoneStandard(copy.standardValue);
    state.phoneName = `${state.brand} ${text(copy.promodelName)}`;
    feedback.show('请稍后...');
    getYourReason(
      copy,
      () =>
        getGradeList(() => {
          feedback.hide();
          state.phoneModel = copy;
          // A model without anything to choose goes straight on (also when its text holds no usable list).
          if (state.phoneStandard.length > 0) state.step = 3;
          else {
            state.step = 4;
            confirmPurchase();
          }
        }, mine),
      mine,
    );
  }

  function choiceMemory(value: string, name: string) {
    state.marks = { ...state.marks, [name]: state.marks[name] === value ? '' : value };
    chosen.set(name, value);
    if (chosen.size === state.phoneStandard.length) {
      state.step = 4;
      confirmPurchase();
    }
  }

  function confirmPurchase() {
    const model = state.phoneModel;
    if (!model) return;
    state.phoneName = [state.phoneName, ...chosen.values()].join(' ');
    state.phonePurchase = {
      classifyName: state.phoneName,
      grade: '',
      minPrice: '',
      number: '',
      buyCycle: '',
      unitValue: '台',
      productCategory: SECOND_HAND,
      sn: text(model.sn),
      gradeSn: state.gradeList[0]?.sn ?? '',
      goodsExplainJson: (model.reason ?? []).map((r) => ({ ...r })),
      specItemJson: JSON.stringify(Object.fromEntries(chosen)),
    };
  }

  /** Step 4 inputs: the price filtered as in the goods-entry dialog, quantity and cycle whole numbers. */
  function setField(field: 'minPrice' | 'number' | 'buyCycle', value: unknown) {
    if (!state.phonePurchase) return;
    state.phonePurchase[field] = field === 'minPrice' ? classifyFilter(value) : digitsOnly(value);
  }

  function go_order_info() {
    const p = state.phonePurchase;
    if (!p) return;
    const price = toPrice(p.minPrice);
    if (price === '') return feedback.msg('请输入报价');
    if (text(p.number) === '') return feedback.msg('请输入数量');
    if (text(p.buyCycle) === '') return feedback.msg('请输入周期');
    p.minPrice = price;
    const entry = deepCopy(p);
    entry.grade = state.gradeList.find((g) => g.sn === entry.gradeSn)?.gradeName ?? '';
    ctx.local.setItem(KEY_BUY_GOODS, JSON.stringify([entry]));
    ctx.openPage('buy_order_info');
  }

  /** Back to the brands ("重新选择品牌", and whenever the picker is shown again). */
  function reset() {
    // Answers still on their way are dropped, so their waiting dialog goes with them.
    if (seq > 0) feedback.hide();
    seq++;
    state.step = 1;
    state.modelKeyword = '';
  }

  ctx.events.on('success_login_callback', () => getSecondCategoryInfo());
  getSecondCategoryInfo();

  return { state, getSecondCategoryInfo, choiceBrand, modelSearch, choicePhoneModel, choiceMemory, confirmPurchase, setField, go_order_info, reset };
}

export type BuySecondHand = ReturnType<typeof buySecondHand>;
