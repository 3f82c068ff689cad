// node:test reporter: the totals of a run, one line, printed by run.ts last.
type TestEvent = {
  type: string;
  data: { details?: { type?: string }; skip?: unknown; todo?: unknown };
};

export default async function* summary(source: AsyncIterable<TestEvent>): AsyncGenerator<string> {
  let passed = 0;
  let failed = 0;
  for await (const { type, data } of source) {
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    if (data.details?.type === 'suite' || data.skip || data.todo) continue;
    if (type === 'test:pass') passed += 1;
    else failed += 1;
  }
  yield `${passed} passed, ${failed} failed\n`;
}
