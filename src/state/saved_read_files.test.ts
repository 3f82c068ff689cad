// The phones' store runs here, under jest-expo's in-memory file system.
import { File, Paths } from 'expo-file-system';

import { fileSavedReadStore } from '@/services/file_saved_read_store';

it('writes each text whole through a temporary file, reads it back and removes them all', async () => {
  const files = fileSavedReadStore();
  await files.put('1.activeOrders', '{"a":1}');
  // Putting the same name twice must replace the text, so the read below expects 2, not the
  // earlier 1.
  await files.put('1.activeOrders', '{"a":2}');
  expect(await files.get('1.activeOrders')).toBe('{"a":2}');
  expect(new File(Paths.document, 'saved_reads', '1.activeOrders.json.tmp').exists).toBe(false);
  // A name that was never put reads as null; it does not reject.
  expect(await files.get('1.orderDetail.1')).toBeNull();
  await files.delete('1.activeOrders');
  expect(await files.get('1.activeOrders')).toBeNull();
  // The delete above removed this test's only entry, so clear needs a new one to act on.
  await files.put('rider', '{}');
  await files.clear();
  expect(await files.get('rider')).toBeNull();
});
