import { render } from 'preact';
import { consoleLog } from './app/log';
import { startProcess } from './app/startup';
import { Root } from './app/ui/root';
import { createHttpCardTokenizer } from './platform/cardTokenizer';
import { browserClock } from './platform/clock';
import { deviceDateForms } from './platform/dates';
import { createBrowserNetwork } from './platform/network';
import { browserSettingsOpener } from './platform/settingsOpener';
import { createWebCryptoStore } from './platform/store';
import { fetchTransport } from './service/request';
import { browserSettingsLoader, loadSettings, SettingsError } from './service/settings';
import { SettingsProblem } from './app/ui/settingsProblem';
import './styles.css';

const mount = document.getElementById('app') as HTMLElement;

async function main() {
  // Settings come first: nothing else of start-up runs without them.
  let settings;
  try {
    settings = await loadSettings(browserSettingsLoader);
  } catch (error) {
    const message =
      error instanceof SettingsError ? error.message : 'settings.json could not be read.';
    render(<SettingsProblem message={message} />, mount);
    return;
  }
  const process = startProcess(
    {
      network: createBrowserNetwork(navigator, window),
      settingsOpener: browserSettingsOpener,
      store: createWebCryptoStore(indexedDB, crypto.subtle),
      clock: browserClock,
      dates: deviceDateForms,
      transport: fetchTransport,
      makeCardTokenizer: createHttpCardTokenizer,
      log: consoleLog,
    },
    settings,
  );
  render(<Root process={process} />, mount);
  registerShellWorker();
}

/** Keeps the app shell for starting without a connection; a browser without it just goes on. */
function registerShellWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => consoleLog.info('no offline shell'));
}

void main();
