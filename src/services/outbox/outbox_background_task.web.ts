// Browsers give a page no background task: the page sends while it is open.
export function setBackgroundDrain(_next: (() => Promise<void>) | null): Promise<void> {
  return Promise.resolve();
}
