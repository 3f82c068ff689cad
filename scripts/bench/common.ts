/*
 * Shared groundwork for the bench scripts: where results live, the shape of a measured figure and
 * its printing, and the running of outside commands. A command's output goes to a log file and its
 * outcome comes back as an exit code, so a caller can pair that code with the tail of the log to
 * explain a failure. Measurements become figures, which carry raw numbers in their unit until they
 * are formatted for display.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const root = path.resolve(__dirname, '../..');
export const benchDir = path.join(root, '.bench');

/** A figure for both apps; `na` holds the reason when it could not be measured. */
export interface Figure {
  label: string;
  unit: 'bytes' | 'ms' | 'rows' | 'reports' | 'MB' | 'pages' | 'nodes' | 'requests' | 'ms/s';
  app?: number;
  blank?: number;
  /** Human-readable target, e.g. "≤ 1.5× blank". */
  target?: string;
  /**
   * Left undefined when the figure has no target to be judged against.
   */
  ok?: boolean;
  na?: string;
  note?: string;
}

export function na(label: string, unit: Figure['unit'], reason: string, target?: string): Figure {
  return { label, unit, na: reason, target };
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller keeps its run order. For 4, 1, 3, 2 the middle pair is 2 and 3,
  // giving 2.5; an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function gzipSize(buffer: Buffer): number {
  return zlib.gzipSync(buffer, { level: 9 }).length;
}

export function formatValue(value: number | undefined, unit: Figure['unit']): string {
  if (value === undefined) return '-';
  switch (unit) {
    case 'bytes':
      // 1536 prints as "1.5 KB"; from 1,048,576 on the value is shown in MB.
      return value >= 1024 * 1024
        ? `${(value / 1024 / 1024).toFixed(2)} MB`
        : `${(value / 1024).toFixed(1)} KB`;
    case 'ms':
      return `${Math.round(value)} ms`;
    case 'ms/s':
      return `${value.toFixed(1)} ms/s`;
    case 'MB':
      return `${value.toFixed(1)} MB`;
    default:
      return String(value);
  }
}

/** Runs a command, its output going to a log file; resolves with the exit code. */
export function run(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; log: string; timeoutMs?: number },
): Promise<number> {
  fs.mkdirSync(path.dirname(options.log), { recursive: true });
  const out = fs.openSync(options.log, 'w');
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', out, out],
    });
    // A child ended by this signal has a null exit code, so it resolves as 128.
    const timer = setTimeout(() => child.kill('SIGTERM'), options.timeoutMs ?? 600_000);
    // A command that cannot be started resolves as 127 instead of rejecting.
    child.on('error', () => {
      clearTimeout(timer);
      fs.closeSync(out);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      fs.closeSync(out);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

export function lastLines(file: string, count = 15): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-count).join('\n');
  } catch {
    return '';
  }
}

/** A call of the development backend's control API (test mode); its `data`, or a throw. */
export async function control<T>(
  apiUrl: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(new URL(route, apiUrl), {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so that an error reply that is not JSON can still be quoted.
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text.slice(0, 200)}`);
  return (JSON.parse(text) as { data: T }).data;
}
