import { reactive } from 'vue';
import type { Feedback } from '../../core/feedback';
import { classifyFilter, digitsOnly, toPrice, toQuantity } from '../../core/money';
import { type BuyGoods, type ReasonEntry, PIECE_UNITS, reasonsOf } from './buy-common';

const blank = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The goods-entry dialog of the buy road: price, quantity, cycle and the explanation or the
 * withhold reasons of one entry. It edits the record it is given (by reference) only on "保存".
 */
export function buyGoodsDialog(feedback: Feedback) {
  const state = reactive({
    show: false,
    goodData: null as BuyGoods | null,
    minPrice: '',
    number: '',
    buyCycle: '',
    goodsExplain: '',
    /** A copy of the record's reasons; null when it has none (the explanation field shows instead). */
    goodsExplainJson: null as ReasonEntry[] | null,
  });
  let preservationCallback: ((record: BuyGoods) => void) | null = null;

  function open(record: BuyGoods, onSave: (record: BuyGoods) => void) {
    state.goodData = record;
    state.minPrice = blank(record.minPrice);
    state.number = blank(record.number);
    state.buyCycle = blank(record.buyCycle);
    state.goodsExplain = blank(record.goodsExplain);
    state.goodsExplainJson = reasonsOf(record.goodsExplainJson);
    preservationCallback = onSave;
    state.show = true;
  }

  function close() {
    state.show = false;
    preservationCallback = null;
  }

  /** Whole-number quantity field for pieces, decimal for the other units. */
  const wholeQuantity = () => PIECE_UNITS.includes(blank(state.goodData?.unitValue));

  /** The input filter of the price and quantity fields; the cycle keeps digits only. */
  function classifyInfoWatch(field: 'minPrice' | 'number' | 'buyCycle', value: unknown) {
    state[field] = field === 'buyCycle' ? digitsOnly(value) : classifyFilter(value);
  }

  function preservation() {
    const record = state.goodData;
    if (!record) return;
    const unit = blank(record.unitValue);
    // A text that is still no number after filtering (two points) counts as empty.
    const price = toPrice(state.minPrice);
    const quantity = toQuantity(state.number, unit);
    if (price === '') return feedback.msg('请输入报价');
    if (quantity === '') return feedback.msg('请输入数量');
    if (state.buyCycle === '') return feedback.msg('请输入周期');
    record.minPrice = price;
    record.number = quantity;
    record.buyCycle = state.buyCycle;
    record.goodsExplain = state.goodsExplain;
    if (state.goodsExplainJson) record.goodsExplainJson = state.goodsExplainJson.map((r) => ({ ...r }));
    preservationCallback?.(record);
  }

  return { state, open, close, classifyInfoWatch, preservation, wholeQuantity };
}

export type BuyGoodsDialog = ReturnType<typeof buyGoodsDialog>;
