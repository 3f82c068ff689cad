// `npm run contract:doc`: writes the backend's OpenAPI document to docs/openapi.json.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

import { buildOpenApi } from './openapi';

export const DOC_PATH = join(__dirname, '..', '..', 'docs', 'openapi.json');

/** The document as it is committed (generated, so the formatter leaves it alone). */
export function openApiText(): string {
  const { version } = require('../../package.json') as { version: string };
  return `${JSON.stringify(buildOpenApi(version), null, 2)}\n`;
}

if (require.main === module) {
  mkdir(dirname(DOC_PATH), { recursive: true })
    .then(() => writeFile(DOC_PATH, openApiText()))
    .then(
      () => console.log(`wrote ${relative(process.cwd(), DOC_PATH)}`),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : String(error));
        process.exitCode = 1;
      },
    );
}
