import './settingsProblem.css';

/**
 * Shown instead of the app when the deployment's settings cannot be used. Plain DOM: the check
 * that runs when the app's own script could not load must not need the app's framework.
 */
export function showSettingsProblem(mount: HTMLElement, message: string): void {
  const main = document.createElement('main');
  main.className = 'problem';
  const heading = document.createElement('h1');
  heading.tabIndex = -1;
  heading.textContent = 'Lunetto cannot start';
  const lines = [
    message,
    'Ask whoever runs this installation to correct the file, then reload the page.',
  ];
  main.append(
    heading,
    ...lines.map((text) => Object.assign(document.createElement('p'), { textContent: text })),
  );
  mount.replaceChildren(main);
  heading.focus();
}
