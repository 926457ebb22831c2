import type { PictureType } from '../types';

function decode(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法读取'));
    img.src = source;
  });
}

/** Draws the picture at the size `fit` gives and encodes it on a canvas. */
export async function scalePicture(
  source: string,
  fit: (width: number, height: number) => { width: number; height: number },
  type: PictureType,
): Promise<string> {
  const img = await decode(source);
  const { width, height } = fit(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('无法处理图片');
  if (type === 'image/jpeg') {
    // JPEG has no transparency: a transparent picture would turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
  }
  g.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL(type, type === 'image/jpeg' ? 0.9 : undefined);
}
