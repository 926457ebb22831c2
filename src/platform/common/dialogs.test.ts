// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { createDialogs } from './dialogs';

const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** Waits until `selector` matches in an open dialog (they load on first use); the newest by default. */
async function find(selector: string, index?: number): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const all = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (e) => !e.closest('[style*="display: none"], .van-popup-slide-bottom-leave-active, .van-dialog-bounce-leave-active'),
    );
    const el = all[index ?? all.length - 1];
    if (el) return el;
    await wait(10);
  }
  throw new Error(`no ${selector}`);
}

afterEach(async () => {
  closeToast(true);
  await wait(300); // closed dialogs and toasts unmount themselves
});

describe('system dialogs', () => {
  it('confirm resolves true or false, once, and never rejects', async () => {
    const d = createDialogs();
    const yes = d.confirm({ message: '确认收货?', confirmText: '是', cancelText: '否' });
    const ok = await find('.van-dialog__confirm');
    expect(ok.textContent).toBe('是');
    expect((await find('.van-dialog__cancel')).textContent).toBe('否');
    ok.click();
    expect(d.dismiss()).toBe(false); // already answered
    expect(await yes).toBe(true);

    const no = d.confirm({ message: 'm' });
    (await find('.van-dialog__cancel')).click();
    expect(await no).toBe(false);
  });

  it('keeps two open dialogs independent and lets the back cancel the newest', async () => {
    const d = createDialogs({ closeOnPopstate: false });
    const first = d.confirm({ message: 'first' });
    await find('.van-dialog__confirm');
    const second = d.confirm({ message: 'second' });
    await find('.van-dialog__confirm', 1);
    expect(document.querySelectorAll('.van-dialog')).toHaveLength(2);
    expect(d.dismiss()).toBe(true);
    expect(await second).toBe(false);
    (await find('.van-dialog__confirm', 0)).click();
    expect(await first).toBe(true);
  });

  it('on the web gives an open dialog a history entry: the back cancels it, an answer takes the entry off', async () => {
    const left: string[] = [];
    const entries: Array<{ onBack: () => void; dropped: boolean }> = [];
    const history = {
      push(onBack: () => void) {
        const e = { onBack, dropped: false };
        entries.push(e);
        return { drop: () => void (e.dropped = true), forget: () => undefined };
      },
      leave: () => void left.push('leave'),
    };
    const d = createDialogs({ history });
    const sheet = d.actionSheet({ actions: ['编辑', '删除'] });
    await find('.van-action-sheet__item');
    expect(entries).toHaveLength(1);
    // The browser back left the entry: the sheet is cancelled, nothing else goes back.
    entries[0].onBack();
    expect(await sheet).toBeNull();
    expect([entries[0].dropped, left]).toEqual([false, []]);

    const yes = d.confirm({ message: '您确定要删除吗？' });
    (await find('.van-dialog__confirm')).click();
    expect(await yes).toBe(true);
    expect(entries).toHaveLength(2);
    expect(entries[1].dropped).toBe(true);
  });

  it('shows server texts and rows as text, never as markup', async () => {
    const d = createDialogs();
    void d.confirm({ title: '<i>t</i>', rows: [['金额', '<b>100</b>']] });
    const row = await find('.sys-row');
    expect(row.textContent).toContain('<b>100</b>');
    expect(document.querySelector('.van-dialog b, .van-dialog i')).toBeNull();
    // A message of pieces: the stressed one drawn apart, each shown as text, the line break kept.
    void d.confirm({ title: '确认支付', message: ['应付<i>', { strong: '<b>￥1.00</b>' }, ' 元\n确认？'] });
    const strong = await find('.van-dialog__message .sys-strong');
    expect(strong.textContent).toBe('<b>￥1.00</b>');
    expect(strong.parentElement!.textContent).toBe('应付<i><b>￥1.00</b> 元\n确认？');
    expect(strong.closest('.van-dialog')!.getAttribute('aria-label')).toBe('确认支付');
    expect(document.querySelector('.van-dialog b, .van-dialog i')).toBeNull();
    void d.confirm({ message: ['只有', { strong: '文字' }] });
    expect((await find('.van-dialog', 2)).getAttribute('aria-label')).toBe('只有文字');
    void d.alert('<img src=x onerror=alert(1)>');
    await find('.van-dialog', 3);
    expect(document.querySelector('.van-dialog img')).toBeNull();
    d.toast('<b>msg</b>', 1000);
    expect((await find('.van-toast')).textContent).toContain('<b>msg</b>');
    expect(document.querySelector('.van-toast b')).toBeNull();
    while (d.dismiss());
  });

  it('prompt resolves the typed text, or null when cancelled', async () => {
    const d = createDialogs();
    const p = d.prompt({ title: '数量', message: '请输入数量', value: '1', inputType: 'digit' });
    const input = (await find('.van-dialog input')) as HTMLInputElement;
    expect(document.querySelector('.sys-prompt-message')?.textContent).toBe('请输入数量');
    expect(input.value).toBe('1');
    input.value = '25';
    input.dispatchEvent(new Event('input'));
    await wait();
    (await find('.van-dialog__confirm')).click();
    expect(await p).toBe('25');

    const q = d.prompt({});
    (await find('.van-dialog__cancel')).click();
    expect(await q).toBeNull();
  });

  it('action sheet resolves the index of the action, or null when cancelled', async () => {
    const d = createDialogs();
    const pick = d.actionSheet({ title: '选择', actions: ['拍照', '相册'] });
    (await find('.van-action-sheet__item', 1)).click();
    expect(await pick).toBe(1);

    const none = d.actionSheet({ actions: ['a'] });
    (await find('.van-action-sheet__cancel')).click();
    expect(await none).toBeNull();
  });

  it('keeps one system waiting dialog at a time, apart from toasts', async () => {
    const d = createDialogs();
    const visible = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none');
    const first = d.systemWaiting('加载中...');
    d.systemWaiting('提交中...');
    d.toast('done', 5000);
    await wait(400);
    const texts = visible().map((e) => e.textContent);
    expect(texts).toEqual(['提交中...', 'done']);
    expect(document.querySelector('.van-toast.sys-waiting')?.textContent).toBe('提交中...');
    first.close(); // the older one is gone already; this must not close the newer
    d.closeSystemWaiting();
    await wait(400);
    expect(visible().map((e) => e.textContent)).toEqual(['done']);
  });
});

it('removes a dialog from the document once it has closed', async () => {
  const d = createDialogs();
  const p = d.alert('hi');
  (await find('.van-dialog__confirm')).click();
  await p;
  const t0 = Date.now();
  while (document.querySelector('.van-dialog') && Date.now() - t0 < 600) await wait(20);
  expect(document.querySelector('.van-dialog')).toBeNull();
});
