import qs from 'qs';

/**
 * The query encoding of the service: keys encoded whole, list items under "key[]", nested maps under
 * "key[sub]", a null value as the bare key.
 */
export function encodeQuery(params: Record<string, unknown> | undefined | null): string {
  if (!params) return '';
  return qs.stringify(params, { arrayFormat: 'brackets', strictNullHandling: true });
}

/** A file part of a multipart upload. */
export interface UploadFile {
  readonly kind: 'upload-file';
  readonly blob: Blob;
  readonly filename: string;
}

export function isUploadFile(v: unknown): v is UploadFile {
  return typeof v === 'object' && v !== null && (v as UploadFile).kind === 'upload-file';
}

/** The content type of every file part: the service judges a file by its bytes, not by a declared type. */
export const FILE_PART_TYPE = 'application/octet-stream';

/** Multipart form data: scalars as text fields, files as file parts, nulls left out, maps and lists bracketed. */
export function toFormData(map: Record<string, unknown>): FormData {
  const form = new FormData();
  const add = (key: string, v: unknown) => {
    if (v === null || v === undefined) return;
    if (isUploadFile(v))
      form.append(
        key,
        v.blob.type === FILE_PART_TYPE ? v.blob : new Blob([v.blob], { type: FILE_PART_TYPE }),
        v.filename,
      );
    else if (Array.isArray(v)) for (const item of v) add(`${key}[]`, item);
    else if (typeof v === 'object') for (const [k, sub] of Object.entries(v)) add(`${key}[${k}]`, sub);
    else form.append(key, String(v));
  };
  for (const [k, v] of Object.entries(map)) add(k, v);
  return form;
}

/** One upload part per file, named by the file's base name (never its local path). */
export async function toMultipartFiles(
  files: readonly { path: string; blob: Blob }[],
): Promise<UploadFile[]> {
  return files.map((f) => ({
    kind: 'upload-file' as const,
    blob: f.blob,
    filename: f.path.split(/[\\/]/).pop() || 'file',
  }));
}
