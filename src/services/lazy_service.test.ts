import { loadedOnFirstCall } from './lazy_service';

class Greeter {
  constructor(private readonly greeting: string) {}

  /**
   * Reads a field through this, so it gives the right text only when called with the real instance
   * as its receiver.
   */
  async greet(name: string): Promise<string> {
    return `${this.greeting}, ${name}`;
  }
}

describe('loadedOnFirstCall', () => {
  it('loads once, on the first call, and calls the real method on the real service', async () => {
    let loads = 0;
    const greeter = loadedOnFirstCall(async () => {
      loads += 1;
      return new Greeter('Hello');
    });
    expect(loads).toBe(0);
    // Both calls start before the load has settled, so they must share it; the later greet finds
    // the service already loaded.
    await expect(Promise.all([greeter.greet('Ana'), greeter.greet('Omar')])).resolves.toEqual([
      'Hello, Ana',
      'Hello, Omar',
    ]);
    await greeter.greet('Lea');
    expect(loads).toBe(1);
  });

  it('tries a failed load again on the next call', async () => {
    const outcomes = [new Error('offline'), new Greeter('Hola')];
    const greeter = loadedOnFirstCall(async () => {
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next as Greeter;
    });
    await expect(greeter.greet('Ana')).rejects.toThrow('offline');
    await expect(greeter.greet('Ana')).resolves.toBe('Hola, Ana');
  });

  it('is not taken for a promise when an async function returns it', async () => {
    const greeter = loadedOnFirstCall(async () => new Greeter('Hi'));
    const returned = await (async () => greeter)();
    expect(returned).toBe(greeter);
  });

  it("hands a rider action's request options (its Idempotency-Key) to the call after the load", async () => {
    class Keyed {
      async send(options: { idempotencyKey?: string } = {}): Promise<string | null> {
        return options.idempotencyKey ?? null;
      }
    }
    const service = loadedOnFirstCall(async () => new Keyed());
    // The first send waits for the load and the second goes straight through, so both paths must
    // pass the arguments on.
    await expect(service.send({ idempotencyKey: 'key-1' })).resolves.toBe('key-1');
    await expect(service.send({ idempotencyKey: 'key-2' })).resolves.toBe('key-2');
    await expect(service.send()).resolves.toBeNull();
  });
});
