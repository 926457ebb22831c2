import { reactive } from 'vue';
import type { PageContext } from '../../core/context';
import { type ApiResponse, OK } from '../../core/envelope';
import { type ReadBack, goneVerdict, holdsFields, listVerdict, readBackBy, readBackSavedRecord } from '../../core/outcome';
import { type Region, regionText, splitRegionText } from '../../core/region';
import { customerOrSignOut } from '../../core/customer';
import { paths } from '../../core/paths';
import { EVENT_ADDRESS, KEY_ADDRESS_DATA, KEY_URL } from '../../core/keys';
import { type CustomerAddress, addressLine, askerOfQuery, handBackEvent, handBackRecord, isDefaultMark } from '../../core/addressHandBack';

/** A sorting centre as the lookup answers it. */
export interface SortingCentre {
  sn: string;
  name: string;
  principal?: string;
  telphone: string;
  phone: string;
  province: string;
  city: string;
  area: string;
  address: string;
  postalcode: string;
}

export const SAVE_NOT_DONE = '服务器无响应！';
export const SAVE_UNKNOWN = '保存结果未知，请在地址列表中查看是否已保存';
export const DEFAULT_UNKNOWN = '设置结果未知，请下拉刷新地址列表查看默认地址';
export const DELETE_UNKNOWN = '删除结果未知，请下拉刷新列表查看';
/** Pages whose windows take the chosen address without naming themselves in "urlKey". */
export const ADDRESS_ASKERS = ['buy_order_info', 'sale_return_apply'];

/** 11 digits: 1, then 3, 5, 7 or 8 and any digit, or 45 or 47, then eight digits. */
export const MOBILE_PATTERN = /^1(?:[3578]\d|4[57])\d{8}$/;
const RECEIVER_PATTERN = /^[A-Za-z \u4e00-\u9fa5]{2,20}$/;
const chars = (s: string) => [...s].length;

export interface AddressForm {
  name: string;
  phone: string;
  region: string;
  address: string;
  postCode: string;
  telephone: string;
}

/** The first failing check of the address form, or null when it may be saved. */
export function checkAddress(form: Pick<AddressForm, 'name' | 'phone' | 'region' | 'address'>): string | null {
  const name = form.name.trim();
  const phone = form.phone.trim();
  if (!name) return '请输入姓名';
  if (!RECEIVER_PATTERN.test(name)) return '姓名格式有误！';
  if (!phone) return '请输入手机号';
  if (!MOBILE_PATTERN.test(phone)) return '手机号码格式有误';
  if (!form.region.trim()) return '请选择省市区';
  if (!form.address.trim()) return '请输入详细地址';
  if (chars(form.address.trim()) > 30) return '详细地址最长为30个字符！';
  return null;
}

/** The pick-up point built from a sorting centre; its phone numbers cross over. */
export function pickupPoint(c: SortingCentre): CustomerAddress {
  return {
    sn: c.sn,
    name: c.name,
    phone: c.telphone,
    telephone: c.phone,
    province: c.province,
    city: c.city,
    district: c.area,
    address: c.address,
    postCode: c.postalcode,
    extractWay: 1,
  };
}

export const pickupLine = (a: CustomerAddress) => `${a.province}省${a.city}市${a.district ?? ''}${a.address}`;

const emptyForm = (): AddressForm => ({ name: '', phone: '', region: '', address: '', postCode: '', telephone: '' });

export function userAddress(ctx: PageContext) {
  const state = reactive({
    selection: ctx.query.add === '1',
    loaded: false,
    list: [] as CustomerAddress[],
    pickup: null as CustomerAddress | null,
    pickupLookup: 'pending' as 'pending' | 'done',
    view: 'list' as 'list' | 'edit',
    form: emptyForm(),
    editing: false,
    editedSn: null as string | null,
    inert: true,
    regionOpen: false,
    saving: false,
    /** The customer record could not be read: the page shows its header and says so. */
    unreadable: false,
  });
  const feedback = ctx.feedback;
  const win = ctx.window;
  // The window this page was opened from: the only one that may receive the choice.
  const asker = (() => {
    const all = ctx.platform.windows?.all() ?? [];
    const at = win ? all.indexOf(win) : -1;
    return at > 0 ? all[at - 1] : null;
  })();
  let inertTimer: number | undefined;
  let defaultSeq = 0;

  const customer = () => customerOrSignOut(ctx, () => void (state.unreadable = !state.loaded));

  function requestList(sn: string) {
    ctx.call(paths.customer.getCustomerAddress, {
      data: { cSn: sn },
      success(reply: ApiResponse<CustomerAddress[]>) {
        if (reply.code === OK) state.list = Array.isArray(reply.data) ? [...reply.data].reverse() : [];
        else feedback.msg(reply.msg);
        state.loaded = true;
        if (reply.code === OK) feedback.hide();
      },
      error() {
        state.loaded = true;
        feedback.msg('服务器请求失败');
      },
    });
  }

  function findSorting() {
    ctx.call(paths.sortingInfo.findSorting, {
      data: { province: ctx.market.sortingRegion.province, city: ctx.market.sortingRegion.city },
      success(reply: ApiResponse<SortingCentre[]>) {
        state.pickupLookup = 'done';
        const first = reply.code === OK && Array.isArray(reply.data) ? reply.data[0] : undefined;
        if (first) state.pickup = pickupPoint(first);
      },
      // A failed lookup is silent: the pick-up row says there is none.
      error: () => void (state.pickupLookup = 'done'),
    });
  }

  async function addressInit() {
    feedback.show();
    if (state.selection) findSorting();
    const c = await customer();
    if (!c) return;
    requestList(String(c.sn));
  }

  function setInert(on: boolean) {
    ctx.timers.clearTimeout(inertTimer);
    inertTimer = ctx.timers.setTimeout(() => (state.inert = on), 200);
  }

  function showEdit() {
    state.view = 'edit';
    win?.setSwipeBack(false);
    setInert(false);
  }

  function showList() {
    state.view = 'list';
    state.regionOpen = false;
    win?.setSwipeBack(true);
    setInert(true);
  }

  function add_address() {
    state.form = emptyForm();
    state.editing = false;
    state.editedSn = null;
    showEdit();
  }

  function edit_address(item: CustomerAddress) {
    state.form = {
      name: String(item.name ?? ''),
      phone: String(item.phone ?? ''),
      region: regionText({ province: item.province, city: item.city, district: item.district }),
      address: String(item.address ?? ''),
      postCode: String(item.postCode ?? ''),
      telephone: String(item.telephone ?? ''),
    };
    state.editing = true;
    state.editedSn = String(item.sn);
    showEdit();
  }

  function openRegion() {
    if (state.inert) return;
    state.regionOpen = true;
  }

  function regionPicked(region: Region) {
    state.form.region = [region.province, region.city, region.district].join(' ').trim();
  }

  // "保存" is held from the tap until the edit view has closed on the outcome.
  const saving = ctx.guard('save');
  const release = () => {
    saving.release();
    state.saving = saving.held;
  };

  /** The save's answer was lost: is the address in the list now, as it was sent? */
  function readBackSave(sn: string, sent: Record<string, string>, before: Set<string>, whole: Record<string, string>): Promise<ReadBack> {
    feedback.show('保存中...');
    const editedSn = state.editing ? state.editedSn : null;
    // An edit that changes nothing leaves nothing to find: it counts as not carried out, and saving again is harmless.
    const was = editedSn !== null ? state.list.find((a) => String(a.sn) === editedSn) : undefined;
    if (was && holdsFields(was, whole)) return Promise.resolve('not-done');
    return readBackSavedRecord(ctx.call, paths.customer.getCustomerAddress, { cSn: sn }, { sent, editedSn, before });
  }

  function unknownSave() {
    feedback.hide();
    void ctx.platform.dialogs.alert(SAVE_UNKNOWN).then(() => {
      if (!ctx.alive()) return;
      // Back to the list, which is asked for again: the trader sees there what was saved.
      showList();
      release();
      void customer().then((c) => c && requestList(String(c.sn)));
    });
  }

  async function preservation_address() {
    if (state.inert || saving.held) return;
    const problem = checkAddress(state.form);
    if (problem) return feedback.msg(problem);
    const { province, city, district } = splitRegionText(state.form.region);
    const editing = state.editing;
    const sn = state.editedSn;
    if (!saving.take()) return;
    state.saving = true;
    const c = await customer();
    if (!c) {
      release();
      return;
    }
    feedback.show('保存中...');
    const address = state.form.address.trim();
    const fields = {
      name: state.form.name.trim(),
      province,
      city,
      district,
      address,
      postCode: state.form.postCode,
      phone: state.form.phone.trim(),
      addressAlias: address,
      telephone: state.form.telephone,
    };
    const sent = { name: fields.name, phone: fields.phone, province, city, district, address };
    const before = new Set(state.list.map((a) => String(a.sn)));
    const saved = () => {
      feedback.msg(editing ? '编辑成功！' : '添加成功！', 1000);
      requestList(String(c.sn));
      if (state.selection) findSorting();
      ctx.timers.setTimeout(() => {
        showList();
        release();
      }, 1000);
    };
    ctx.write(editing ? paths.customer.updateCustomerAddress : paths.customer.addCustomerAddress, {
      data: editing ? { ...fields, sn } : { ...fields, cSn: c.sn },
      readBack: () => readBackSave(String(c.sn), sent, before, { ...sent, telephone: fields.telephone, postCode: fields.postCode }),
      answered(reply) {
        if (reply.code !== OK) {
          release();
          return feedback.msg(reply.msg);
        }
        saved();
      },
      done: saved,
      notDone() {
        release();
        feedback.msg(SAVE_NOT_DONE);
      },
      unknown: unknownSave,
    });
  }

  /**
   * Reads the customer's addresses back after a lost change of record `sn`: with `holds`, done when the
   * record holds the change and not done when it does not; without, a deleted record is done when gone.
   */
  function readBackRecord(cSn: string, sn: string, holds: ((row: CustomerAddress) => boolean) | null): Promise<ReadBack> {
    return readBackBy(ctx.call, paths.customer.getCustomerAddress, { cSn }, (reply) => {
      if (holds === null) return goneVerdict(reply, (r) => String(r.sn) === sn);
      if (listVerdict(reply, (r) => String(r.sn) === sn) !== 'done') return 'unknown';
      return listVerdict(reply, (r) => String(r.sn) === sn && holds(r as CustomerAddress));
    });
  }

  async function set_default(item: CustomerAddress) {
    if (isDefaultMark(item)) return;
    const c = await customer();
    if (!c) return;
    // The radios are one group: the tapped one is marked at once, and the old marks come back if the server refuses.
    const before = state.list.map((a) => [a, a.isDefault] as const);
    for (const a of state.list) a.isDefault = a === item ? 1 : 0;
    const seq = ++defaultSeq;
    const restore = () => {
      if (seq !== defaultSeq) return;
      for (const [a, mark] of before) a.isDefault = mark;
    };
    ctx.write(paths.customer.updateCustomerAddressDefault, {
      data: { sn: item.sn, cSn: c.sn },
      readBack: () => readBackRecord(String(c.sn), String(item.sn), isDefaultMark),
      answered(reply) {
        if (reply.code === OK) return feedback.msg('操作成功！');
        restore();
        feedback.msg(reply.msg);
      },
      done: () => feedback.msg('操作成功！'),
      notDone() {
        restore();
        feedback.msg('服务器无响应！');
      },
      unknown() {
        restore();
        feedback.msg(DEFAULT_UNKNOWN, 2000);
      },
    });
  }

  async function delete_address(item: CustomerAddress) {
    // One delete of a record at a time, from the tap to the outcome.
    const g = ctx.guard(`delete:${String(item.sn)}`);
    if (!g.take()) return;
    const yes = await ctx.platform.dialogs.confirm({ title: '提示', message: '您确定要删除该条地址吗？', cancelText: '否', confirmText: '是' });
    if (!yes) return g.release();
    feedback.show('删除中...');
    const removed = () => {
      g.release();
      const at = state.list.indexOf(item);
      if (at >= 0) state.list.splice(at, 1);
      feedback.hide();
    };
    ctx.write(paths.customer.updateCustomerAddressStatus, {
      data: { sn: item.sn, status: 1 },
      readBack: () => customer().then((c) => (c ? readBackRecord(String(c.sn), String(item.sn), null) : 'unknown')),
      answered(reply: ApiResponse) {
        if (reply.code === OK) return removed();
        g.release();
        feedback.msg(reply.msg, 1000);
      },
      done: removed,
      notDone: () => (g.release(), feedback.msg('服务器无响应')),
      // The record stays held: the trader pulls the list down to see it.
      unknown: () => feedback.msg(DELETE_UNKNOWN, 2000),
    });
  }

  /** Hands the chosen address back to the page and record that asked for it (named in this page's query), then goes back. */
  function choiceAddress(item: CustomerAddress) {
    if (!state.selection) return;
    const askedBy = askerOfQuery(ctx.query);
    const windows = ctx.platform.windows;
    if (ctx.isApp && windows) {
      // Only the asking window may take it: a stale "urlKey" or another open order page is never changed.
      const urlKey = ctx.local.getItem(KEY_URL);
      if (askedBy && asker && asker.isOpen()) {
        const name = asker.id.split(/[?#]/, 1)[0];
        if (ADDRESS_ASKERS.includes(name) || (urlKey !== null && asker.id === urlKey)) {
          ctx.events.send(EVENT_ADDRESS, handBackEvent({ ...item }, askedBy), asker.id);
        }
      }
      win?.hide();
      return;
    }
    // One page per document: the record names the page and the record it is for, so no other page takes it.
    if (askedBy) ctx.windowStore.setItem(KEY_ADDRESS_DATA, handBackRecord({ ...item }, askedBy));
    ctx.back.leave();
  }

  /** The header's back control and the system back: edit view to list view, list view closes the page. */
  function back(): boolean {
    if (state.view === 'edit') {
      showList();
      return true;
    }
    ctx.back.leave();
    return true;
  }

  // The system back (on the web the browser back) leaves the edit view for the list.
  ctx.back.subView(() => state.view === 'edit', showList);

  const ready = addressInit();

  return {
    state,
    ready,
    addressInit,
    add_address,
    edit_address,
    preservation_address,
    set_default,
    delete_address,
    choiceAddress,
    openRegion,
    regionPicked,
    back,
    showList,
    addressLine,
    pickupLine,
    isDefault: isDefaultMark,
  };
}
