import { describe, expect, it, vi } from 'vitest';
import { useMarket } from '../../../test/kit/market';
import { fakeCamera, pickedFile, pngDataUrl } from '../../../test/kit/platform';
import { calls, lastCall, signedIn } from '../../../test/kit/pages';
import { checkNickName, userAccount } from './user_account';

const market = useMarket({}, { reset: true, clearFaults: true });

const UPDATE = '/customer/updateCustomer.do';

async function opened(name = 'trader01', camera?: ReturnType<typeof fakeCamera>) {
  const { t } = await signedIn(market, name, { camera });
  const ctx = await (async () => {
    t.main().openPage('user_account');
    await vi.waitFor(() => expect(t.windows!.get('user_account')?.ctx).toBeTruthy());
    return t.windows!.get('user_account')!.ctx!;
  })();
  const page = userAccount(ctx);
  await page.ready;
  return { t, page, ctx };
}

describe('user_account', () => {
  it.each([
    ['', '请输入真实姓名'],
    ['王'.repeat(10), null],
    ['王'.repeat(11), '真实姓名长度不能大于10位'],
  ])('name %j gives %s', (name, message) => {
    expect(checkNickName(name)).toBe(message);
  });

  it('sends the whole record on every save: the default avatar for a "../" picture, "1990-1-1" for no birthday', async () => {
    const { t, page } = await opened('trader03');
    expect(page.state.customer?.imageUrl).toBe(t.config.market.defaultAvatar);
    t.dialogs.answers.push('城东阿明');
    await page.editName();
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('资料修改成功！'));
    expect(lastCall(market, UPDATE)).toEqual({
      sex: '0', birthday: '1990-1-1', telephone: '13800000003', postCode: '', province: '浙江省', city: '杭州市',
      district: '西湖区', address: '文三路259号', nickName: '城东阿明', imageUrl: t.config.market.defaultAvatar, sn: 'C10003', token: '***',
    });
    expect(page.state.customer?.nickName).toBe('城东阿明');

    const c2 = await opened('trader02');
    await c2.page.editSex();
    expect(calls(market, UPDATE)).toBe(1);
    c2.t.dialogs.answers.push(0);
    await c2.page.editSex();
    await vi.waitFor(() => expect(c2.page.sexText(c2.page.state.customer?.sex)).toBe('男'));
    expect(lastCall(market, UPDATE)).toMatchObject({ sex: '0', imageUrl: c2.t.config.market.defaultAvatar, birthday: '1990-01-05' });
  });

  it('a name too long is refused before any call', async () => {
    const { t, page } = await opened();
    t.dialogs.answers.push('王'.repeat(11));
    await page.editName();
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text: '真实姓名长度不能大于10位', duration: 2000 });
    expect(calls(market, UPDATE)).toBe(0);
  });

  it('a refused save keeps the old value, and the next save does not carry the refused change', async () => {
    const { t, page } = await opened();
    market.server.operator.setFault(UPDATE, { kind: 'code', code: 'BUS9999', msg: '系统繁忙', times: 1 });
    t.dialogs.answers.push('新名字');
    await page.editName();
    expect(t.dialogs.toasts().at(-1)).toBe('系统繁忙');
    expect(page.state.customer?.nickName).toBe('老王回收');

    market.server.operator.setFault(UPDATE, { kind: 'drop', times: 1 });
    t.dialogs.answers.push(1);
    await page.editSex();
    expect(t.dialogs.toasts().at(-1)).toBe('信息修改失败！');
    expect(page.sexText(page.state.customer?.sex)).toBe('男');

    t.dialogs.answers.push(1);
    await page.editSex();
    expect(lastCall(market, UPDATE)).toMatchObject({ nickName: '老王回收', sex: '1' });
    expect(page.sexText(page.state.customer?.sex)).toBe('女');
  });

  it('the bound phone stays as it is whatever the save sends', async () => {
    const { t } = await opened();
    const token = t.local.getItem('www_token')!;
    const reply = await market.jsonp('www', UPDATE, { sex: 0, telephone: '13000000000', nickName: 'x', imageUrl: '', sn: 'C10001', token });
    expect(reply.code).toBe('BUS0000');
    const me = await market.jsonp('www', '/customer/getCustomer.do', { sn: 'C10001', token });
    expect((me.data as { phone: string }).phone).toBe('13912345678');
    const other = await market.jsonp('www', UPDATE, { sex: 0, nickName: 'x', sn: 'C10002', token });
    expect(other).toMatchObject({ code: 'BUS0003', msg: '无权操作' });
  });

  it('uploads a new avatar at 200 px wide, tells the main window at once and saves it', async () => {
    const camera = fakeCamera();
    const { t, page } = await opened('trader01', camera);
    const mainGot = vi.fn();
    t.windows!.main().events.set('success_upload_callback', [mainGot]);
    camera.state.next = pickedFile(pngDataUrl(640, 480));
    t.dialogs.answers.push(1);
    await page.editAvatar();
    expect(t.dialogs.log.find((l) => l.kind === 'actionSheet')?.options).toMatchObject({ title: '修改头像', actions: ['拍照', '从手机相册选择'] });
    await vi.waitFor(() => expect(mainGot).toHaveBeenCalledOnce());
    expect(camera.scaled.at(-1)).toMatchObject({ width: 200, height: 150, type: 'image/png' });
    const url = (mainGot.mock.calls[0][0] as { imageUrl: string }).imageUrl;
    expect(url).toMatch(/^(https?:\/\/[^/]+)?\/files\//);
    await vi.waitFor(() => expect(page.state.customer?.imageUrl).toBe(url));
    expect(lastCall(market, UPDATE)).toMatchObject({ imageUrl: url });
  });

  it('a refused upload shows its text and saves nothing', async () => {
    const camera = fakeCamera();
    const { t, page } = await opened('trader01', camera);
    market.server.operator.setFault('/file/filesUploadCut.do', { kind: 'code', code: 'BUS9999', msg: '图片格式有误', times: 1 });
    camera.state.next = pickedFile(pngDataUrl(100, 100));
    t.dialogs.answers.push(1);
    await page.editAvatar();
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('图片格式有误'));
    expect(calls(market, UPDATE)).toBe(0);
  });

  it('one save at a time: a change tapped while a save runs opens nothing, the next starts from the saved record', async () => {
    const { t, page } = await opened();
    market.server.operator.setFault(UPDATE, { kind: 'delay', ms: 300, times: 1 });
    t.dialogs.answers.push('新名字');
    const first = page.editName();
    await vi.waitFor(() => expect(calls(market, UPDATE)).toBe(1));
    t.dialogs.answers.push(1);
    await page.editSex();
    await first;
    expect(t.dialogs.log.filter((d) => d.kind === 'actionSheet')).toHaveLength(0);
    t.dialogs.answers.splice(0);
    t.dialogs.answers.push(1);
    await page.editSex();
    await vi.waitFor(() => expect(calls(market, UPDATE)).toBe(2));
    expect(lastCall(market, UPDATE)).toMatchObject({ nickName: '新名字', sex: '1' });
    expect(page.sexText(page.state.customer?.sex)).toBe('女');
    expect(t.dialogs.toasts().filter((x) => x === '资料修改成功！')).toHaveLength(2);
  });

  it('reads the record back when the answer of a save is lost after the market saved it', async () => {
    const { t, page } = await opened();
    market.server.operator.setFault(UPDATE, { kind: 'lost', after: 'drop', times: 1 });
    t.dialogs.answers.push(1);
    await page.editSex();
    expect(t.dialogs.toasts().at(-1)).toBe('资料修改成功！');
    expect(page.sexText(page.state.customer?.sex)).toBe('女');
    expect(calls(market, UPDATE)).toBe(1);
  });

  it('an avatar upload answered "BUS0000" without the picture is no success', async () => {
    const camera = fakeCamera();
    const { t, page } = await opened('trader01', camera);
    market.server.operator.setFault('/file/filesUploadCut.do', { kind: 'code', code: 'BUS0000', msg: '操作成功', times: 1 });
    camera.state.next = pickedFile(pngDataUrl(100, 100));
    t.dialogs.answers.push(1);
    await page.editAvatar();
    await vi.waitFor(() => expect(t.dialogs.toasts().at(-1)).toBe('上传失败，请重试！'));
    expect(t.dialogs.toasts()).not.toContain('操作成功');
    expect(calls(market, UPDATE)).toBe(0);
  });

  it('starts one choose-and-upload at a time on the avatar row', async () => {
    const camera = fakeCamera();
    const { t, page } = await opened('trader01', camera);
    camera.state.next = pickedFile(pngDataUrl(100, 100));
    t.dialogs.answers.push(1, 1);
    const a = page.editAvatar();
    const b = page.editAvatar();
    await Promise.all([a, b]);
    expect(t.dialogs.log.filter((d) => d.kind === 'actionSheet')).toHaveLength(1);
    expect(calls(market, '/file/filesUploadCut.do')).toBe(1);
  });
});

describe.each(['user_account', 'user_address', 'user_payinfo'])('%s when the customer fetch answers "BUS0000" without a record', (name) => {
  it('takes the waiting dialog down, keeps the session and says the data could not be read', async () => {
    const { t } = await signedIn(market);
    market.server.operator.setFault('/customer/getCustomer.do', { kind: 'code', code: 'BUS0000', msg: '' });
    t.main().openPage(name);
    await vi.waitFor(() => expect(t.windows!.get(name)?.ctx).toBeTruthy());
    const ctx = t.windows!.get(name)!.ctx!;
    const mod = name === 'user_account' ? await import('./user_account') : name === 'user_address' ? await import('./user_address') : await import('./user_payinfo');
    const make = (mod as Record<string, unknown>)[name === 'user_account' ? 'userAccount' : name === 'user_address' ? 'userAddress' : 'userPayinfo'] as (c: typeof ctx) => { state: { unreadable: boolean } };
    const page = make(ctx);
    await vi.waitFor(() => expect(page.state.unreadable).toBe(true));
    expect(ctx.ui.overlay).toBeNull();
    expect(t.dialogs.toasts().at(-1)).toBe('数据读取失败，请稍后再试');
    expect(t.local.getItem('www_token')).not.toBeNull();
  });
});
