/** A file the host holds: its local path and its bytes. */
export interface HostFile {
  readonly path: string;
  readonly blob: Blob;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Files, gallery and storage permission of the host; phones plug their own in at start-up. */
export interface HostFileAccess {
  writeTemp(name: string, bytes: Uint8Array): Promise<HostFile>;
  /** Saves an image to the photo gallery; null when the gallery reported nothing. */
  saveToGallery(bytes: Uint8Array): Promise<unknown | null>;
  storagePermission(): Promise<PermissionStatus>;
  requestStoragePermission(): Promise<PermissionStatus>;
}

const temp = new Map<string, HostFile>();

/** The browser's own means: files live in memory, saving to the gallery is a download. */
export const webFileAccess: HostFileAccess = {
  async writeTemp(name, bytes) {
    const file = { path: `/tmp/${name}`, blob: new Blob([bytes as BlobPart], { type: 'image/png' }) };
    temp.set(name, file);
    return file;
  },
  async saveToGallery(bytes) {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return null;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = `tessaly-${Date.now()}.png`;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 1000);
    return a.download;
  },
  async storagePermission() {
    return 'granted';
  },
  async requestStoragePermission() {
    return 'granted';
  },
};

let current: HostFileAccess = webFileAccess;

export function setHostFileAccess(f: HostFileAccess): void {
  current = f;
}

export function hostFiles(): HostFileAccess {
  return current;
}

/** Renders a view to PNG bytes; the view layer registers how. */
export type ViewCapture = (target: unknown) => Promise<Uint8Array | undefined>;
let capture: ViewCapture = async () => undefined;

export function setViewCapture(c: ViewCapture): void {
  capture = c;
}

export function captureView(target: unknown): Promise<Uint8Array | undefined> {
  return capture(target);
}
