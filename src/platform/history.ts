/**
 * The window's session history as the app uses it: each entry it adds carries its depth, the
 * number of steps Back may take inside the app from there.
 */
export interface HistoryPort {
  /** Gives the current entry this depth. */
  mark(depth: number): void;
  /** Adds an entry of this depth after the current one, dropping those ahead of it. */
  push(depth: number): void;
  /** Moves by this many entries; the move is reported later, through `onMove`. */
  go(delta: number): void;
  /** Runs the listener with the depth of each entry the window moves to. */
  onMove(listener: (depth: number) => void): void;
}

const depthOf = (state: unknown) => Number((state as { lunetto?: unknown } | null)?.lunetto) || 0;

export function createBrowserHistory(win: Window): HistoryPort {
  const { history } = win;
  return {
    mark: (depth) => history.replaceState({ lunetto: depth }, ''),
    push: (depth) => history.pushState({ lunetto: depth }, ''),
    go: (delta) => history.go(delta),
    onMove: (listener) =>
      win.addEventListener('popstate', (event) => listener(depthOf(event.state))),
  };
}
