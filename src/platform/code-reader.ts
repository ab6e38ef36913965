import jsQR from 'jsqr';

/** One code found in a picture or a camera frame. */
export interface ReadCode {
  text: string;
  corners: { x: number; y: number }[];
  imageSize: { width: number; height: number };
}

function readPixels(data: Uint8ClampedArray, width: number, height: number): ReadCode | null {
  const found = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' });
  if (!found) return null;
  const l = found.location;
  return {
    text: found.data,
    corners: [l.topLeftCorner, l.topRightCorner, l.bottomRightCorner, l.bottomLeftCorner],
    imageSize: { width, height },
  };
}

/** The QR code in a picture file, or null when it holds none (or cannot be read as a picture). */
export async function readCodeFromPicture(picture: Blob): Promise<ReadCode | null> {
  try {
    const bitmap = await createImageBitmap(picture);
    // Large photos are read at a reduced size: a code that fills part of the frame stays readable.
    const scale = Math.min(1, 1600 / Math.max(bitmap.width, bitmap.height));
    const w = Math.max(1, Math.round(bitmap.width * scale));
    const h = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(bitmap, 0, 0, w, h);
    return readPixels(g.getImageData(0, 0, w, h).data, w, h);
  } catch {
    return null;
  }
}

/** A running camera scan; `stop` releases the camera. */
export interface CameraScan {
  stop(): void;
}

/**
 * Shows the back camera in `video` and reads it at most every 250 ms until a code is found. Rejects when
 * the camera cannot start (no camera, no permission, not allowed in this page).
 */
export async function startCameraScan(
  video: HTMLVideoElement,
  onCode: (c: ReadCode) => void,
): Promise<CameraScan> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const canvas = document.createElement('canvas');
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
  };
  video.srcObject = stream;
  video.setAttribute('playsinline', 'true');
  await video.play().catch(() => undefined);
  const tick = () => {
    if (stopped) return;
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w && h) {
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      if (g) {
        g.drawImage(video, 0, 0, w, h);
        const found = readPixels(g.getImageData(0, 0, w, h).data, w, h);
        if (found) {
          onCode(found);
          return;
        }
      }
    }
    timer = setTimeout(tick, 250);
  };
  timer = setTimeout(tick, 250);
  return { stop };
}
