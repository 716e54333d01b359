import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

export const TITLE_SUFFIX = 'Lunetto operators';

/** A view: its one heading takes focus when the view opens, and names the document. */
export function Page({
  title,
  error,
  children,
}: {
  title: string;
  /** A failure of the view's own step, shown under its heading (and heard through the region). */
  error?: string;
  children?: ComponentChildren;
}) {
  const heading = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => heading.current?.focus(), []);
  useEffect(() => {
    document.title = `${title} – ${TITLE_SUFFIX}`;
  }, [title]);
  return (
    <div class="page">
      <h1 tabIndex={-1} ref={heading}>
        {title}
      </h1>
      {error !== undefined && error !== '' && <p class="failure notice">{error}</p>}
      {children}
    </div>
  );
}

/** Where a part of a view stands while it loads or when it failed, said in words. */
export function Pending({ message }: { message?: string }) {
  return message === undefined ? <p class="pending">Loading…</p> : <p class="failure">{message}</p>;
}
