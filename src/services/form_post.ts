/*
 * Turns a list of form parts into FormData, posts it through the given axios client and reports
 * the upload to an optional listener. Parts are appended one after another, so their order is
 * kept, and a failure while reading a file rejects before `started`, leaving the listener untold.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';

import { appendFilePart } from './file_part';
import type { MultipartForm } from './multipart_form';
import type { UploadListener, UploadPart } from './upload_listener';

/** Posts a multipart form; `options.upload` hears how far its body has gone and how it ended. */
export async function postForm(
  http: AxiosInstance,
  path: string,
  body: MultipartForm,
  options: { signal?: AbortSignal; upload?: UploadListener; beforeSend?: () => Promise<void> },
  headers: Record<string, string> | undefined,
): Promise<AxiosResponse> {
  const form = new FormData();
  const files: UploadPart[] = [];
  for (const part of body.parts) {
    if (part.kind === 'field') form.append(part.name, part.value);
    else files.push({ name: part.name, bytes: await appendFilePart(form, part.name, part.path) });
  }
  const config = {
    multipart: body,
    signal: options.signal,
    headers,
    beforeSend: options.beforeSend,
  };
  const upload = options.upload;
  if (!upload) return http.post(path, form, config);
  upload.started(files);
  try {
    const response = await http.post(path, form, {
      ...config,
      onUploadProgress: (event) => upload.moved(event.loaded, event.total ?? null),
    });
    upload.ended('answered');
    return response;
  } catch (error) {
    // The signal decides, not the error: any failure after the caller aborted counts as cancelled.
    upload.ended(options.signal?.aborted ? 'cancelled' : 'failed');
    throw error;
  }
}
