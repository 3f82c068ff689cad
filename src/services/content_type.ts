// The standard types only: the full database adds vendor types no upload of ours uses.
import mime from 'mime/lite';

export const OCTET_STREAM = 'application/octet-stream';

/** Content type from the file name's extension; octet-stream when it is not recognised. */
export function contentTypeOf(fileName: string): string {
  if (!/\.[^.]+$/.test(fileName)) return OCTET_STREAM;
  return mime.getType(fileName) ?? OCTET_STREAM;
}

/** File extension for a content type (for files that only exist as blob/data URLs). */
export function extensionOf(contentType: string): string {
  return mime.getExtension(contentType) ?? 'bin';
}
