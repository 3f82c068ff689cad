import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A temporary folder with small files to upload; `cleanup` removes it. */
export async function tempFiles(names: string[]) {
  const dir = await mkdtemp(join(tmpdir(), 'trovan-upload-'));
  const paths: Record<string, string> = {};
  for (const name of names) {
    paths[name] = join(dir, name);
    await writeFile(paths[name], `bytes of ${name}`);
  }
  return { dir, paths, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
