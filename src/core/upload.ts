import type { PictureType } from '../platform/types';
import type { PageContext } from './context';
import { type ApiResponse, OK } from './envelope';
import type { Guard } from './guard';
import { paths } from './paths';

/** What the file service answers in `data`. */
export interface UploadData {
  state: string;
  url?: string;
}
export type UploadReply = ApiResponse<UploadData>;

export const UPLOAD_FAILED = '上传失败，请重试！';
export const DEFAULT_WIDTH_LIMIT = 750;
export const NO_FILE_SUPPORT = '您的设备不支持图片上传，如需该功能请升级您的设备！';
export const NOT_A_PICTURE = '只能选择图片！';
export const CAMERA_FAILED = '读取拍照文件错误：';
export const UPLOADING = '上传中...';

type UploadCtx = Pick<PageContext, 'platform' | 'call' | 'feedback' | 'isApp' | 'getStorageToken'>;

/** The picture's new size: at most `limit` wide, proportions kept; a narrower picture keeps its size. */
export function scaledSize(width: number, height: number, limit: number): { width: number; height: number } {
  const w = Math.min(width, limit);
  if (w === width) return { width, height };
  return { width: w, height: Math.max(1, Math.round(w / (width / height))) };
}

/** JPEG when the picture's source names "image/jpeg", PNG otherwise. */
export function pictureType(source: string): PictureType {
  return source.includes('image/jpeg') ? 'image/jpeg' : 'image/png';
}

/** The stored picture's address when the reply counts as a successful upload, else null. */
export function uploadedUrl(reply: UploadReply): string | null {
  return reply.code === OK && reply.data?.state === 'SUCCESS' && typeof reply.data.url === 'string' ? reply.data.url : null;
}

/**
 * What to say for an upload that stored nothing: the service's own text, except for a "BUS0000"
 * without its `data`, whose "操作成功" would read as a success.
 */
export function uploadFailureText(reply: UploadReply): string {
  const noData = !reply.data || typeof reply.data !== 'object';
  return (reply.code === OK && noData) || !reply.msg ? UPLOAD_FAILED : reply.msg;
}

const failed = (): UploadReply => ({ code: '', msg: UPLOAD_FAILED, data: { state: 'error' } });

/**
 * Scales the picture (file address or data URL) to the width limit, encodes it and stores it
 * on the file service. Any envelope reaches `completion` unchanged; a transport failure, or a
 * picture that cannot be decoded, arrives as { state "error", msg "上传失败，请重试！" }.
 */
export function uploadPicture(ctx: UploadCtx, picture: string, completion: (reply: UploadReply) => void, limit = DEFAULT_WIDTH_LIMIT): void {
  const camera = ctx.platform.camera;
  if (!camera) return completion(failed());
  camera.scalePicture(picture, (w, h) => scaledSize(w, h, limit), pictureType(picture)).then(
    (imgStr) => {
      ctx.call(paths.file.filesUploadCut, {
        // The token as stored now, on a page that holds its own too: a login while the picture was chosen counts.
        data: { imgStr, space: 'customer' },
        token: ctx.getStorageToken(),
        success: completion,
        error: () => completion(failed()),
      });
    },
    () => completion(failed()),
  );
}

/**
 * Lets the user choose a picture the way the runtime offers: inside the app an action sheet
 * titled `title` with the camera and the gallery, outside it a file chooser. Resolves the
 * picture's source, or null when nothing usable was chosen (the reason has been shown).
 */
export async function choosePicture(ctx: UploadCtx, title: string): Promise<string | null> {
  const camera = ctx.platform.camera;
  const dialogs = ctx.platform.dialogs;
  if (ctx.isApp && camera) {
    const pick = await dialogs.actionSheet({ title, actions: ['拍照', '从手机相册选择'], cancelText: '取消' });
    if (pick === null) return null;
    if (pick === 0) {
      try {
        const file = await camera.capture();
        return file ? await camera.readPicture(file) : null;
      } catch (e) {
        void dialogs.alert(CAMERA_FAILED + (e instanceof Error ? e.message : String(e)));
        return null;
      }
    }
    const file = await camera.pickFromGallery().catch(() => null);
    return file ? camera.readPicture(file).catch(() => null) : null;
  }
  if (!camera || !camera.canReadFiles()) {
    ctx.feedback.msg(NO_FILE_SUPPORT, 2000);
    return null;
  }
  const file = await camera.chooseFile('image/*').catch(() => null);
  if (!file) return null;
  if (!file.type.startsWith('image/')) {
    ctx.feedback.msg(NOT_A_PICTURE);
    return null;
  }
  return camera.readPicture(file).catch(() => null);
}

/**
 * The whole road of a photo area: choose, show "上传中...", upload with `limit`. The completion
 * gets the reply after the waiting dialog is hidden; callers test it with `uploadedUrl`. Resolves
 * true once an upload has started (its completion will come), false when none did.
 */
export async function chooseAndUpload(
  ctx: UploadCtx,
  opts: { title: string; limit?: number; guard?: Guard },
  completion: (reply: UploadReply) => void,
): Promise<boolean> {
  // With a guard, one choose-and-upload at a time: a tap while one runs opens no second chooser.
  let release = () => undefined as void;
  if (opts.guard && !opts.guard.run((r) => (release = r))) return false;
  let picture: string | null;
  try {
    picture = await choosePicture(ctx, opts.title);
  } catch (e) {
    release();
    throw e;
  }
  if (picture === null) {
    release();
    return false;
  }
  ctx.feedback.show(UPLOADING);
  uploadPicture(
    ctx,
    picture,
    (reply) => {
      ctx.feedback.hide();
      release();
      completion(reply);
    },
    opts.limit,
  );
  return true;
}
