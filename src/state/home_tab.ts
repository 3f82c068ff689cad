import { atom } from 'jotai';

/** The selected tab of the home screen; the account tab sends the rider back to the first. */
export const homeTabIndexAtom = atom(0);
