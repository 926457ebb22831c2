import { describe, expect, it } from 'vitest';
import { useMarket } from '../../test/kit/market';
import { storedFile } from '../../server/areas/files';
import { fakeCamera, jpegDataUrl, pickedFile, pngDataUrl, testPlatform } from '../../test/kit/platform';
import { type UploadReply, chooseAndUpload, scaledSize, uploadPicture, uploadedUrl } from './upload';
import { KEY_LOG, KEY_TOKEN } from './keys';

const market = useMarket({}, { clearFaults: true });

async function signedIn(persona: 'ios' | 'browser' = 'ios', camera = fakeCamera()) {
  const t = testPlatform({ persona, origin: market.origin, camera });
  const token = await market.login();
  t.local.setItem(KEY_TOKEN, token);
  t.local.setItem(KEY_LOG, JSON.stringify({ code: 'BUS0000', data: { sn: 'C10001' } }));
  return { t, ctx: t.main(persona === 'browser' ? 'user_safe' : 'index'), camera };
}

const upload = (ctx: Parameters<typeof uploadPicture>[0], picture: string, limit?: number) =>
  new Promise<UploadReply>((resolve) => uploadPicture(ctx, picture, resolve, limit));

describe('photo upload', () => {
  it.each([
    [1000, 600, 500, { width: 500, height: 300 }],
    [300, 400, 500, { width: 300, height: 400 }],
    [500, 333, 500, { width: 500, height: 333 }],
    [1001, 1000, 750, { width: 750, height: 749 }],
  ])('scales %i x %i with the limit %i', (w, h, limit, size) => {
    expect(scaledSize(w, h, limit)).toEqual(size);
  });

  it.each([
    ['a 1000-wide JPEG with the limit 500', jpegDataUrl(1000, 600), 500, { mime: 'image/jpeg', width: 500, height: 300 }],
    ['a 300-wide PNG with the limit 500', pngDataUrl(300, 200), 500, { mime: 'image/png', width: 300, height: 200 }],
    ['a 1000-wide PNG without a limit', pngDataUrl(1000, 1000), undefined, { mime: 'image/png', width: 750, height: 750 }],
    // A gallery file address names no type: it goes as PNG.
    ['a gallery file address', 'file:///sdcard/DCIM/photo.jpg', 500, { mime: 'image/png', width: 500, height: 375 }],
  ])('stores %s at the scaled size', async (_label, picture, limit, stored) => {
    const { ctx } = await signedIn();
    const reply = await upload(ctx, picture, limit);
    const url = uploadedUrl(reply);
    expect(url).toMatch(/^\/files\/customer\/[0-9a-f]{32}\.(png|jpg)$/);
    expect(storedFile(market.server.db, url!)).toMatchObject({ ...stored, owner_sn: 'C10001', space: 'customer' });
    const served = await fetch(market.origin + url);
    expect(served.headers.get('content-type')).toBe(stored.mime);
  });

  it('hands refusals on unchanged and turns a transport failure into "上传失败，请重试！"', async () => {
    const { ctx } = await signedIn();
    await market.server.operator.act('files', 'refuseNextUpload', { msg: '图片太模糊' });
    const refused = await upload(ctx, pngDataUrl(10, 10));
    expect(refused).toMatchObject({ code: 'BUS0000', msg: '图片太模糊', data: { state: 'ERROR' } });
    expect(uploadedUrl(refused)).toBeNull();

    market.server.operator.setFault('/file/filesUploadCut.do', { kind: 'drop', times: 1 });
    expect(await upload(ctx, pngDataUrl(10, 10))).toEqual({ code: '', msg: '上传失败，请重试！', data: { state: 'error' } });
  });

  it('sends the token stored at the moment of the call', async () => {
    const { t, ctx } = await signedIn();
    t.local.setItem(KEY_TOKEN, 'f'.repeat(64));
    // An ended session signs out; the completion is not called.
    void upload(ctx, pngDataUrl(10, 10));
    await new Promise((r) => setTimeout(r, 50));
    await t.quiet();
    const last = market.server.operator.requestLog().filter((e) => e.path === '/file/filesUploadCut.do').at(-1);
    expect(last?.outcome).toBe('BUS1004');
  });
});

describe('choosing the picture', () => {
  it('offers the camera and the gallery in the app; a failed capture alerts with the platform message', async () => {
    const { t, ctx, camera } = await signedIn('ios');
    camera.state.next = new Error('相机不可用');
    t.dialogs.answers.push(0);
    await chooseAndUpload(ctx, { title: '上传身份证照片', limit: 500 }, () => undefined);
    expect(t.dialogs.log.find((l) => l.kind === 'actionSheet')?.options).toEqual({
      title: '上传身份证照片', actions: ['拍照', '从手机相册选择'], cancelText: '取消',
    });
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'alert', text: '读取拍照文件错误：相机不可用' });

    camera.state.next = pickedFile(jpegDataUrl(1200, 900));
    t.dialogs.answers.push(1);
    const reply = await new Promise<UploadReply>((resolve) => void chooseAndUpload(ctx, { title: '上传身份证照片', limit: 500 }, resolve));
    expect(t.dialogs.log.some((l) => l.kind === 'waiting' && l.text === '上传中...')).toBe(true);
    expect(camera.calls).toEqual(['capture', 'gallery']);
    expect(storedFile(market.server.db, uploadedUrl(reply)!)).toMatchObject({ width: 500, height: 375, mime: 'image/jpeg' });
  });

  it.each([
    ['a cancelled sheet', null, undefined, []],
    ['a cancelled capture', 0, null, []],
  ])('does nothing on %s', async (_l, answer, next, toasts) => {
    const { t, ctx, camera } = await signedIn('ios');
    if (next !== undefined) camera.state.next = next;
    t.dialogs.answers.push(answer);
    let called = false;
    await chooseAndUpload(ctx, { title: 't' }, () => (called = true));
    expect(called).toBe(false);
    expect(t.dialogs.toasts()).toEqual(toasts);
    expect(t.dialogs.log.some((l) => l.kind === 'waiting')).toBe(false);
  });

  it.each([
    ['a device that cannot read files', { canReadFiles: false }, pngDataUrl(5, 5), '您的设备不支持图片上传，如需该功能请升级您的设备！', 2000],
    ['a file that is not a picture', {}, 'data:text/plain;base64,aGk=', '只能选择图片！', 1000],
  ])('outside the app refuses %s', async (_l, opts, data, text, duration) => {
    const camera = fakeCamera(opts);
    camera.state.next = pickedFile(data, 'x');
    const { t, ctx } = await signedIn('browser', camera);
    await chooseAndUpload(ctx, { title: 't' }, () => undefined);
    expect(t.dialogs.log.at(-1)).toMatchObject({ kind: 'toast', text, duration });
    expect(t.dialogs.log.some((l) => l.kind === 'actionSheet')).toBe(false);
  });
});
