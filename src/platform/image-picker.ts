/** A picked image: its path (or object address in the browser) and its bytes. */
export interface PickedImage {
  readonly path: string;
  readonly blob: Blob;
}

export interface PickImageOptions {
  source: 'camera' | 'gallery';
  /** 0 to 100. */
  imageQuality: number;
  preferredCamera?: 'rear' | 'front';
}

/** Taking a photo or picking one from the gallery; null when the user backed out; `NotAnImageError` for a file that is no picture. */
export interface ImagePickerHost {
  pickImage(o: PickImageOptions): Promise<PickedImage | null>;
}

/** A picked file that does not decode as a picture (whatever its name or declared type). */
export class NotAnImageError extends Error {
  constructor() {
    super('picked file is not an image');
    this.name = 'NotAnImageError';
  }
}

/**
 * Re-encodes an image as JPEG at a quality of 0 to 100. A file that does not decode is refused, never
 * passed on as it came; one that decodes but cannot be re-encoded goes as it is.
 */
async function compress(file: Blob, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new NotAnImageError();
  }
  if (bitmap.width === 0 || bitmap.height === 0) throw new NotAnImageError();
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const out = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', quality / 100));
    return out ?? file;
  } catch {
    return file;
  }
}

/** The browser: a file input (with the camera hint for photos). */
export const webImagePicker: ImagePickerHost = {
  pickImage({ source, imageQuality, preferredCamera = 'rear' }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera')
        input.setAttribute('capture', preferredCamera === 'rear' ? 'environment' : 'user');
      let done = false;
      const finish = (v: PickedImage | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(v);
      };
      input.addEventListener('change', async () => {
        const f = input.files?.[0];
        if (!f) return finish(null);
        let blob: Blob;
        try {
          blob = await compress(f, imageQuality);
        } catch (e) {
          if (done) return;
          done = true;
          input.remove();
          reject(e);
          return;
        }
        finish({ path: URL.createObjectURL(blob), blob });
      });
      input.addEventListener('cancel', () => finish(null));
      input.style.display = 'none';
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** Answers from a queue, for tests and the simulated host: each pick takes the next answer (null: backed out). */
export class SimImagePicker implements ImagePickerHost {
  readonly calls: PickImageOptions[] = [];
  readonly answers: (PickedImage | null)[] = [];
  async pickImage(o: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(o);
    return this.answers.shift() ?? null;
  }
}

let current: ImagePickerHost = webImagePicker;

export function setImagePicker(p: ImagePickerHost): void {
  current = p;
}

export function imagePicker(): ImagePickerHost {
  return current;
}
