// Only the kinds of file a rider uploads (photos from the camera or gallery,
// scans): a full type database would add ~10 KB to the app for nothing.
const TYPES = new Map<string, string>(
  Object.entries({
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    jpe: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    gif: 'image/gif',
    heic: 'image/heic',
    heif: 'image/heif',
    avif: 'image/avif',
    bmp: 'image/bmp',
    tif: 'image/tiff',
    tiff: 'image/tiff',
    pdf: 'application/pdf',
  }),
);

// The first extension listed for a type names it.
const EXTENSIONS = new Map<string, string>();
for (const [extension, type] of TYPES) if (!EXTENSIONS.has(type)) EXTENSIONS.set(type, extension);

export const OCTET_STREAM = 'application/octet-stream';

/** Content type from the file name's extension; octet-stream when it is not recognised. */
export function contentTypeOf(fileName: string): string {
  const extension = /\.([^./\\]+)$/.exec(fileName)?.[1].toLowerCase();
  return TYPES.get(extension ?? '') ?? OCTET_STREAM;
}

/** File extension for a content type (for files that only exist as blob/data URLs). */
export function extensionOf(contentType: string): string {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return EXTENSIONS.get(type) ?? 'bin';
}

/**
 * The last component of a path or file URI (query and fragment left out).
 * Here rather than beside the form: only the upload's code, loaded with it, needs it.
 */
export function fileNameOf(path: string): string {
  const isUri = /^[a-z][a-z0-9+.-]*:/i.test(path);
  const bare = isUri ? path.replace(/[?#].*$/, '') : path;
  const last = bare.split(/[/\\]/).pop() ?? '';
  if (!isUri) return last;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
