import { contentTypeOf, fileNameOf } from './content_type';

// React Native's FormData streams the file itself from a { uri, name, type } part
// (its size is not known here).
export async function appendFilePart(
  form: FormData,
  key: string,
  path: string,
): Promise<number | null> {
  const name = fileNameOf(path);
  const part = { uri: path, name, type: contentTypeOf(name) };
  form.append(key, part as unknown as Blob);
  return null;
}
