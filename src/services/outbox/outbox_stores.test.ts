/*
 * Tests that a change to the kept steps either lands whole or not at all, in the file store and in
 * the IndexedDB store. Each test writes through an OrderStepOutbox, interrupts the write, then
 * opens a new store over the same folder or database and reads back what survived. The file tests
 * stage the interruption with a folder wrapper that throws at a chosen operation, or by arranging
 * the files by hand. The IndexedDB test makes the photo write throw instead.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import { nodeOutboxFolder } from '@/test/node_outbox_folder';

import { FileOutboxStore, type OutboxFolder } from './file_outbox_store';
import { IndexedDbOutboxStore, openOutboxDb } from './indexeddb_outbox_store';
import { OrderStepOutbox } from './order_step_outbox';

const RIDER = 7;
const deliver = (photoPath: string | null, receiverName: string) => ({
  step: 'deliver' as const,
  code: null,
  photoPath,
  receiverName,
  receiverPhone: '',
});

/**
 * A type of its own lets the tests tell the death they staged from an unexpected error.
 */
class Crash extends Error {}

/** The folder of a phone that dies at its `at`-th operation (a rename dies with the temporary file written). */
function dyingFolder(folder: OutboxFolder, at: number): OutboxFolder & { crashed: () => boolean } {
  // Counts copyIn, delete and replaceText; whatever the spread passes through is not counted. With
  // `at` = 1 the first operation sees n = 0 and passes, the second throws and leaves n at 2, so
  // crashed() turns true.
  let n = 0;
  const step = () => {
    if (n++ === at) throw new Crash();
  };
  return {
    ...folder,
    copyIn: async (source, name) => (step(), folder.copyIn(source, name)),
    delete: async (name) => (step(), folder.delete(name)),
    replaceText: async (name, text) => {
      // Checked before step() advances n, so that the dying rename first leaves a temporary file
      // with cut-off text for the next store to cope with.
      if (n === at) {
        await folder.copyIn(await photoFile('half a ' + text.slice(0, 5)), `${name}.tmp`);
      }
      step();
      return folder.replaceText(name, text);
    },
    crashed: () => n > at,
  };
}

let dir: string;
let camera: string;
async function photoFile(text: string) {
  // The name comes from Math.random, so it still varies while a test holds Date.now fixed. Sources
  // stay outside `dir`, whose files the tests count.
  const path = join(camera, `${Math.random().toString(36).slice(2)}.jpg`);
  await writeFile(path, text);
  return path;
}
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'trovan-outbox-'));
  camera = await mkdtemp(join(tmpdir(), 'trovan-camera-'));
});
afterEach(async () => {
  // Date.now and the IndexedDB prototype are shared by the tests, so the spies must go even when a
  // test fails halfway.
  jest.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
  await rm(camera, { recursive: true, force: true });
});

it('on files, a crash at any point of a change leaves the step before or after it, and no stray file', async () => {
  // Every write in the same millisecond: kept photos must still never share a name.
  jest.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
  const seen = new Set<string>();
  // Moves the crash one operation later each round. The loop has no fixed bound: it ends when the
  // whole change runs in fewer operations than `at` allows.
  for (let at = 0; ; at++) {
    await rm(dir, { recursive: true, force: true });
    // Kept through the plain folder, so that the operations counted below belong to the change
    // alone.
    const first = await new OrderStepOutbox(new FileOutboxStore(nodeOutboxFolder(dir))).keep(
      RIDER,
      11,
      deliver(await photoFile('old photo'), 'Ana'),
    );
    const folder = dyingFolder(nodeOutboxFolder(dir), at);
    const outbox = new OrderStepOutbox(new FileOutboxStore(folder));
    const change = async () => {
      await outbox.edit(RIDER, first.id, deliver(await photoFile('new photo'), 'Bea'));
      await outbox.keep(RIDER, 12, deliver(await photoFile('second'), 'Cid'));
    };
    const error = await change().catch((e) => e);
    if (!folder.crashed()) break;
    expect(error).toBeInstanceOf(Crash);

    // A new store on the undamaged folder stands for the restart. The files are counted only after
    // it has listed the steps, so a leftover it clears by then does not fail the test.
    const store = new FileOutboxStore(nodeOutboxFolder(dir));
    const steps = await store.list();
    const state: string[] = [];
    for (const step of steps) {
      const name = step.input.step === 'deliver' ? step.input.receiverName : '';
      const photo = await store.openPhoto(step.id);
      const bytes = photo ? await readFile(fileURLToPath(photo.path), 'utf8') : null;
      state.push(`${name}:${bytes}`);
    }
    seen.add(state.join(' '));
    // Every file left is a step or the photo a step names.
    expect((await readdir(dir)).length).toBe(steps.length * 2);
  }
  // Crashed in the edit: the old step or the edited one; in the next step's write: without it.
  expect([...seen].sort()).toEqual(['Ana:old photo', 'Bea:new photo']);
});

it('on files, a replace cut between removing the old file and moving the new one in keeps the new step', async () => {
  const store = new FileOutboxStore(nodeOutboxFolder(dir));
  const outbox = new OrderStepOutbox(store);
  const kept = await outbox.keep(RIDER, 11, deliver(await photoFile('photo'), 'Ana'));
  await outbox.edit(RIDER, kept.id, deliver(null, 'Bea'));
  // As iOS replaces a file: the new text written aside, the old file removed, then cut.
  const name = (await readdir(dir)).find((n) => /^step-.+\.json$/.test(n))!;
  // The complete new text now exists only under the temporary name, so the reopened store has to
  // take the step from there.
  await writeFile(join(dir, `${name}.tmp`), await readFile(join(dir, name), 'utf8'));
  await rm(join(dir, name));
  const steps = await new FileOutboxStore(nodeOutboxFolder(dir)).list();
  expect(steps.map((s) => (s.input.step === 'deliver' ? s.input.receiverName : ''))).toEqual([
    'Bea',
  ]);
  // Reading the step is not enough: the file must be back under its proper name with no temporary
  // copy left.
  const left = await readdir(dir);
  expect(left).toContain(name);
  expect(left.filter((n) => n.endsWith('.tmp'))).toEqual([]);
});

it('on IndexedDB, a write that fails midway commits nothing of it', async () => {
  // The factory holds the databases, so opening it a second time below finds what the first outbox
  // committed.
  const factory = new IDBFactory();
  const outbox = new OrderStepOutbox(new IndexedDbOutboxStore(openOutboxDb(factory)));
  const photo = () => URL.createObjectURL(new Blob(['bytes'], { type: 'image/jpeg' }));
  const kept = await outbox.keep(RIDER, 11, deliver(photo(), 'Ana'));

  // The tab dies as the photo is written, after the step's request was made.
  const original = IDBObjectStore.prototype.put;
  const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    ...args
  ) {
    // Only the photo store fails; other puts reach the real method with their own `this`, which is
    // why the mock is a plain function and not an arrow.
    if (this.name === 'photos') throw new Crash();
    return original.apply(this, args);
  });
  // Covers both a new step and an edit of a held one. The entries are awaited in turn, so the edit
  // starts after the failed keep has settled.
  const failed = [
    await outbox.keep(RIDER, 12, deliver(photo(), 'Bea')).catch((e) => e),
    await outbox.edit(RIDER, kept.id, deliver(photo(), 'Cid')).catch((e) => e),
  ];
  put.mockRestore();
  expect(failed.every((e) => e instanceof Crash)).toBe(true);

  const restarted = new IndexedDbOutboxStore(openOutboxDb(factory));
  expect((await restarted.list()).map((s) => [s.orderId, s.input])).toEqual([
    [11, expect.objectContaining({ receiverName: 'Ana' })],
  ]);
  expect(await restarted.openPhoto('no such step')).toBeNull();
});
