import { contentTypeOf, extensionOf, fileNameOf, OCTET_STREAM } from './content_type';

// In the browser a picked image is a blob: or data: URL; fetch it into a File.
// Resolves to its size in bytes.
export async function appendFilePart(
  form: FormData,
  key: string,
  path: string,
): Promise<number | null> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Cannot read the file for "${key}"`);
  const blob = await response.blob();
  let name = fileNameOf(path);
  let type = contentTypeOf(name);
  if (/^(blob|data):/i.test(path)) {
    // These URLs carry no usable file name: name the file after its content type.
    type = blob.type || OCTET_STREAM;
    name = `${key}.${extensionOf(type)}`;
  }
  form.append(key, new File([blob], name, { type }));
  return blob.size;
}
