import { createContext, useContext } from 'react';
import type { PageEntry, StackRouter } from './router';

export const RouterContext = createContext<StackRouter | null>(null);
export const PageContext = createContext<PageEntry | null>(null);

/** The app's router, for navigation from a screen. */
export function useRouter(): StackRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter() used outside RouterView.');
  return router;
}

/** The stack entry of the page this component is part of. */
export function usePageEntry(): PageEntry {
  const entry = useContext(PageContext);
  if (!entry) throw new Error('usePageEntry() used outside a page of RouterView.');
  return entry;
}

/** The stack entry of the page this component is part of, or none outside a page. */
export function usePageEntryOrNull(): PageEntry | null {
  return useContext(PageContext);
}
