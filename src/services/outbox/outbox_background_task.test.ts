// expo-background-task and expo-task-manager as the platform answers: each
// (un)registration logged, the defined task kept for the system to run.
const mockPlatform = {
  log: [] as string[],
  task: null as null | (() => Promise<number>),
};

jest.mock('expo-task-manager', () => ({
  defineTask: (_name: string, task: () => Promise<number>) => {
    mockPlatform.task = task;
  },
}));

jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async (name: string, options: unknown) => {
    mockPlatform.log.push(`register ${name} ${JSON.stringify(options)}`);
  },
  unregisterTaskAsync: async (name: string) => {
    mockPlatform.log.push(`unregister ${name}`);
  },
}));

// The phones' file (this project prefers .web.ts), loaded after the stand-ins
// exist: the task is defined as the file loads.
const { setBackgroundDrain } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./outbox_background_task.ts') as typeof import('./outbox_background_task');

it('asks for the background task only while steps wait, and sends from it', async () => {
  const drained: string[] = [];
  const drain = async () => void drained.push('drain');
  expect(await mockPlatform.task!()).toBe(1);

  await setBackgroundDrain(drain);
  await setBackgroundDrain(drain);
  expect(await mockPlatform.task!()).toBe(1);
  expect(drained).toEqual(['drain']);

  await setBackgroundDrain(async () => {
    throw new Error('no connection');
  });
  expect(await mockPlatform.task!()).toBe(2);

  await setBackgroundDrain(null);
  expect(await mockPlatform.task!()).toBe(1);
  expect(mockPlatform.log).toEqual([
    'register trovan-outbox-send {"minimumInterval":15}',
    'unregister trovan-outbox-send',
  ]);
});
