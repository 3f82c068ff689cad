import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { contentTypeOf, fileNameOf } from './content_type';

// Node (the node test project resolves .node.ts first): read the bytes from
// disk, or fetch a blob:/data: URL as the browser build does.
export async function appendFilePart(
  form: FormData,
  key: string,
  path: string,
): Promise<number | null> {
  if (/^(blob|data):/i.test(path)) {
    return (await import('./file_part.web')).appendFilePart(form, key, path);
  }
  const name = fileNameOf(path);
  const bytes = await readFile(path.startsWith('file:') ? fileURLToPath(path) : path);
  form.append(key, new Blob([new Uint8Array(bytes)], { type: contentTypeOf(name) }), name);
  return bytes.length;
}
