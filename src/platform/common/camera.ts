import type { Camera, PickedFile } from '../types';

/**
 * Camera, gallery and file chooser of the web runtimes: a file input, with `capture`
 * for the camera. The input lives only while it is open, so nothing stays in the page.
 */
function choose(accept: string, capture: boolean): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.className = 'picture-input';
    input.style.display = 'none';
    input.dataset.capture = capture ? 'camera' : 'file';
    let done = false;
    const finish = (file: PickedFile | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      finish(f ? { name: f.name, type: f.type, data: f } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
    reader.readAsDataURL(blob);
  });
}

export function createWebCamera(): Camera {
  return {
    capture: () => choose('image/*', true),
    pickFromGallery: () => choose('image/*', false),
    chooseFile: (accept = 'image/*') => choose(accept, false),
    canReadFiles: () => typeof FileReader !== 'undefined' && typeof Blob !== 'undefined',
    readPicture: (file) => readAsDataUrl(file.data),
    // The canvas code is only needed once a picture is uploaded.
    async scalePicture(source, fit, type) {
      const { scalePicture } = await import('./picture');
      return scalePicture(source, fit, type);
    },
  };
}
