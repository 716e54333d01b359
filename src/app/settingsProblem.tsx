import { useLayoutEffect, useRef } from 'preact/hooks';
import './settingsProblem.css';

/** Shown instead of the app when the deployment's settings cannot be used. */
export function SettingsProblem({ message }: { message: string }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => heading.current?.focus(), []);
  return (
    <main class="problem">
      <h1 tabIndex={-1} ref={heading}>
        Lunetto cannot start
      </h1>
      <p>{message}</p>
      <p>Ask whoever runs this installation to correct the file, then reload the page.</p>
    </main>
  );
}
