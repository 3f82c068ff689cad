import React, { createContext, useContext, useEffect, useState } from 'react';

// Whether the subtree is on screen: false inside a hidden tab, or for a part
// the rider has scrolled away from. Work nobody can see (loader animation,
// list measurement, pictures) waits for it.
const OnScreenContext = createContext(true);

/** Marks a subtree as shown or not; nested marks can only hide, never reveal. */
export function OnScreen({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  const outer = useContext(OnScreenContext);
  return <OnScreenContext value={outer && shown}>{children}</OnScreenContext>;
}

/** True while the caller's subtree is on screen. */
export function useOnScreen(): boolean {
  return useContext(OnScreenContext);
}

/** True from the first time the caller's subtree was on screen on. */
export function useShownOnce(): boolean {
  const shown = useOnScreen();
  const [once, setOnce] = useState(shown);
  // Adjusted during render, so the first shown render is already the full one.
  if (shown && !once) setOnce(true);
  return once || shown;
}

/**
 * Its children from the first time the subtree is on screen on, the
 * placeholder before. Visibility changes re-render only this, not the
 * children (the same elements come back), so a tab switch stays cheap.
 */
export function WhenShownOnce({
  children,
  placeholder,
}: {
  children: React.ReactNode;
  placeholder: React.ReactNode;
}) {
  return useShownOnce() ? children : placeholder;
}

/** Tells its parent when the subtree's visibility changes (and once at mount), without re-rendering it. */
export function OnScreenChange({ onChange }: { onChange: (shown: boolean) => void }) {
  const shown = useOnScreen();
  useEffect(() => onChange(shown), [shown, onChange]);
  return null;
}
