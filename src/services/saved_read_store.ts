// Phones keep the saved reads as files; the web in IndexedDB (saved_read_store.web.ts).
export { fileSavedReadStore as savedReadStore } from './file_saved_read_store';
