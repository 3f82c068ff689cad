import React, { createContext, useContext, useEffect, useState } from 'react';

// Whether the subtree is on screen: false inside a hidden tab, or for a part
// the rider has scrolled away from. Work nobody can see (loader animation,
// list measurement, pictures) waits for it.
const OnScreenContext = createContext(true);
// Whether the subtree has been on screen, or may be drawn whole ahead of it.
// A context of its own: it changes once, so a later tab switch re-renders
// none of what reads only this (every picture).
const ShownOnceContext = createContext(true);

/**
 * Marks a subtree as shown or not; nested marks can only hide, never reveal.
 * `ahead`: a hidden subtree that may be drawn whole already (its pictures
 * loaded), so that showing it later is only a repaint.
 */
export function OnScreen({
  shown,
  ahead = false,
  children,
}: {
  shown: boolean;
  ahead?: boolean;
  children: React.ReactNode;
}) {
  const outer = useContext(OnScreenContext);
  const outerOnce = useContext(ShownOnceContext);
  const value = outer && shown;
  const [once, setOnce] = useState(value);
  const reached = value || (outerOnce && ahead);
  // Adjusted during render, so the first shown render is already the full one.
  if (reached && !once) setOnce(true);
  return (
    <OnScreenContext value={value}>
      <ShownOnceContext value={once || reached}>{children}</ShownOnceContext>
    </OnScreenContext>
  );
}

/** True while the caller's subtree is on screen. */
export function useOnScreen(): boolean {
  return useContext(OnScreenContext);
}

/** True from the first time the caller's subtree was on screen (or drawn ahead) on. */
export function useShownOnce(): boolean {
  return useContext(ShownOnceContext);
}

/** Tells its parent when the subtree's visibility changes (and once at mount), without re-rendering it. */
export function OnScreenChange({ onChange }: { onChange: (shown: boolean) => void }) {
  const shown = useOnScreen();
  useEffect(() => onChange(shown), [shown, onChange]);
  return null;
}
