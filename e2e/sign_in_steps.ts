// Steps the sign-in and shell journeys share: catalogue texts, logging in
// through the form, and what a page leaves behind (addresses, console,
// storage) for the checks that no secret leaks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appUrl, byTestId, type JourneyPage, screenshot, waitForApp } from './harness';

export const DEMO_PASSWORD = 'rider123';

type Catalogue = Record<string, unknown>;
const catalogues = new Map<string, Catalogue>();

function catalogue(lang: string): Catalogue {
  let found = catalogues.get(lang);
  if (!found) {
    const file = join(__dirname, '..', 'assets', 'l10n', `${lang}.json`);
    found = JSON.parse(readFileSync(file, 'utf8')) as Catalogue;
    catalogues.set(lang, found);
  }
  return found;
}

/** The text of a translation key, as the app shows it (a whole-key entry wins over the path). */
export function tr(lang: string, key: string, args: Record<string, string> = {}): string {
  const texts = catalogue(lang);
  let value: unknown = texts[key];
  if (typeof value !== 'string') {
    value = key.split('.').reduce<unknown>((node, part) => (node as Catalogue)?.[part], texts);
  }
  if (typeof value !== 'string') throw new Error(`no ${lang} text for ${key}`);
  return Object.entries(args).reduce(
    (text, [name, arg]) => text.split(`{${name}}`).join(arg),
    value,
  );
}

export interface PageTrail {
  /** Every address the main frame showed, history pushes and replacements included. */
  urls: string[];
  /** Every console message, whatever its level. */
  console: string[];
}

/** Starts recording a page's addresses and console output. Call before the first goto. */
export function trail(page: JourneyPage): PageTrail {
  const recorded: PageTrail = { urls: [], console: [] };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) recorded.urls.push(frame.url());
  });
  page.on('console', (message) => recorded.console.push(message.text()));
  return recorded;
}

/** Opens the login screen and submits the form with these credentials. */
export async function submitLogin(
  page: JourneyPage,
  identifier: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  if (!page.url().endsWith('/login')) {
    await page.goto(appUrl('/login'));
    await waitForApp(page);
  }
  await byTestId(page, 'login.identifier').fill(identifier);
  await byTestId(page, 'login.password').fill(password);
  await byTestId(page, 'login.submit').click();
}

/** Logs in through the form and waits for the home screen. */
export async function logIn(page: JourneyPage, identifier: string, password = DEMO_PASSWORD) {
  await submitLogin(page, identifier, password);
  await page.waitForURL(appUrl('/home'));
  await byTestId(page, 'home.screen').waitFor();
}

/** A screenshot once the screen has come to rest (pushed screens slide in). */
export async function snap(page: JourneyPage, screenTestId: string, name: string, lang: string) {
  // A trial click waits until the element is visible and stable, and clicks nothing.
  await byTestId(page, screenTestId).click({ trial: true });
  return screenshot(page, name, lang);
}

/** Types a code into the six cells of the reset screen, one cell at a time. */
export async function typeCode(page: JourneyPage, code: string): Promise<void> {
  for (const [index, digit] of [...code].entries()) {
    await byTestId(page, `reset.code.${index}`).fill(digit);
  }
}

export interface StoredTexts {
  local: string[];
  session: string[];
  /** IndexedDB keys and values as text; binary values decoded byte for byte. */
  indexedDb: string[];
  /** How many IndexedDB entries were read (so an empty scan cannot pass unnoticed). */
  indexedDbEntries: number;
}

// Page-side code as text: tsx would wrap named functions in a helper the page lacks.
const readStorageScript = `(async () => {
  const storage = (store) =>
    Array.from({ length: store.length }, (_, i) => {
      const key = store.key(i) ?? '';
      return key + '=' + (store.getItem(key) ?? '');
    });
  const texts = [];
  const latin1 = new TextDecoder('latin1');
  const walk = (value, depth) => {
    if (depth > 8 || value === null || value === undefined) return;
    if (typeof value === 'string') texts.push(value);
    else if (typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
    else if (value instanceof ArrayBuffer) texts.push(latin1.decode(new Uint8Array(value)));
    else if (ArrayBuffer.isView(value)) {
      texts.push(latin1.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
    } else if (typeof value === 'object' && !(value instanceof CryptoKey)) {
      for (const [key, inner] of Object.entries(value)) {
        texts.push(key);
        walk(inner, depth + 1);
      }
    }
  };
  const done = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  let entries = 0;
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await done(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      entries += values.length;
      keys.forEach((key) => walk(key, 0));
      values.forEach((value) => walk(value, 0));
    }
    db.close();
  }
  return {
    local: storage(localStorage),
    session: storage(sessionStorage),
    indexedDb: texts,
    indexedDbEntries: entries,
  };
})()`;

/** Everything the page keeps in Web Storage and IndexedDB, as text. */
export function storedTexts(page: JourneyPage): Promise<StoredTexts> {
  return page.evaluate<StoredTexts>(readStorageScript);
}

/** The places a secret must never show up in, each with the texts that contain it. */
export async function leaksOf(
  page: JourneyPage,
  recorded: PageTrail,
  secrets: string[],
): Promise<Record<string, string[]>> {
  const stored = await storedTexts(page);
  const historyState = await page.evaluate<string>("JSON.stringify(history.state) ?? ''");
  const places: Record<string, string[]> = {
    url: [page.url(), ...recorded.urls],
    history: [historyState],
    localStorage: stored.local,
    sessionStorage: stored.session,
    indexedDb: stored.indexedDb,
    console: [...recorded.console, ...page.errors],
  };
  const leaks: Record<string, string[]> = {};
  for (const [place, texts] of Object.entries(places)) {
    const hits = texts.filter((text) =>
      secrets.some((secret) => text.includes(secret) || safeDecode(text).includes(secret)),
    );
    if (hits.length > 0) leaks[place] = hits;
  }
  return leaks;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
