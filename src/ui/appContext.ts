import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppContext } from './context';

export const AppCtx = createContext<AppContext | null>(null);

/** The current run's context, for views. */
export function useApp(): AppContext {
  const ctx = useContext(AppCtx);
  if (!ctx) throw new Error('useApp outside the app');
  return ctx;
}
