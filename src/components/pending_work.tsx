import React, { createContext, useContext, useLayoutEffect } from 'react';

/**
 * What a page is still loading for the rider to see: lists without their
 * first answer and pictures on their way. Zero once the page shows what it
 * loads on opening.
 */
export class PendingWork {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  /** One more piece on its way; the returned function ends it. */
  add(): () => void {
    this.count += 1;
    this.notify();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.count -= 1;
      this.notify();
    };
  }

  get pending(): number {
    return this.count;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}

const PendingWorkContext = createContext<PendingWork | null>(null);

/** The page whose loading the subtree reports to. */
export function PendingWorkScope({
  work,
  children,
}: {
  work: PendingWork;
  children: React.ReactNode;
}) {
  return <PendingWorkContext value={work}>{children}</PendingWorkContext>;
}

/** Counts the caller as on its way while `pending` holds (outside a scope: nothing). */
export function usePendingWhile(pending: boolean): void {
  const work = useContext(PendingWorkContext);
  // Counted in the commit that draws it, so the count always matches what is on screen.
  useLayoutEffect(() => (pending && work ? work.add() : undefined), [pending, work]);
}
