import { createContext } from 'react';

/** What a page's frame needs of the app's router: whether it can go back, and going back. */
export interface BackStack {
  subscribe(listener: () => void): () => void;
  readonly canPop: boolean;
  pop(): unknown;
}

/**
 * The router's context, created here so the views below navigation can read the back stack; the
 * router's own module hands the same context to pages typed as the whole router.
 */
export const BackStackContext = createContext<BackStack | null>(null);
