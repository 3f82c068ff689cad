/*
 * With the connection reported as down, a read and a mutation made through the app's query client
 * must both run their function immediately and reject with its own error, instead of being paused
 * until the network returns.
 */
import { MutationObserver, onlineManager } from '@tanstack/react-query';

import { createQueryClient } from '@/providers/query_client';

describe('the query client while the device says it is offline', () => {
  // onlineManager is shared by the whole module, so an offline state left behind would reach later
  // tests.
  afterEach(() => onlineManager.setOnline(true));

  it('sends reads and actions at once, so they fail at once rather than wait for the network', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const sent: string[] = [];
    const failing = (what: string) => async () => {
      sent.push(what);
      throw new Error('No internet connection');
    };
    await expect(
      client.fetchQuery({ queryKey: ['profile'], queryFn: failing('read') }),
    ).rejects.toThrow('No internet connection');
    const action = new MutationObserver(client, { mutationFn: failing('action') });
    await expect(action.mutate()).rejects.toThrow('No internet connection');
    expect(sent).toEqual(['read', 'action']);
    // Nothing is left paused to go out once the device is back online.
    expect(
      client
        .getMutationCache()
        .getAll()
        .filter((m) => m.state.isPaused),
    ).toHaveLength(0);
    client.clear();
  });
});
