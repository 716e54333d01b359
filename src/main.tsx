import { render } from 'preact';
import { consoleLog } from './platform/log';
import { loadScreens } from './app/loader';
import { startProcess } from './app/startup';
import { Root } from './app/root';
import { createHttpCardTokenizer } from './service/cardTokenizer';
import { browserClock } from './platform/clock';
import { deviceDateForms } from './platform/dates';
import { createBrowserNetwork } from './platform/network';
import { browserSettingsOpener } from './platform/settingsOpener';
import { createWebCryptoStore } from './platform/store';
import { createWebDeviceTokenStore } from './platform/deviceToken';
import { createBrowserHistory } from './platform/history';
import { followHistory } from './ui/history';
import { mailLinkOnce } from './platform/mailLink';
import { saveFile } from './platform/saveFile';
import { fetchTransport } from './service/request';
import { parseSettings, SettingsError, type Settings } from './service/settings';
import { showSettingsProblem } from './app/settingsProblem';
// The deployment's settings.json beside index.html, loaded with this module: settings come
// first, and they are in place before any code runs. A file that cannot be loaded stops this
// module; ./startCheck then says why.
import deployed from 'lunetto:settings.json' with { type: 'json' };
import './styles.css';

const mount = document.getElementById('app') as HTMLElement;

function main() {
  let settings: Settings;
  try {
    settings = parseSettings(deployed);
  } catch (error) {
    const message = error instanceof SettingsError ? error.message : 'settings.json is not valid.';
    showSettingsProblem(mount, message);
    return;
  }
  const process = startProcess(
    {
      network: createBrowserNetwork(navigator, window),
      settingsOpener: browserSettingsOpener,
      store: createWebCryptoStore(indexedDB, crypto.subtle),
      deviceToken: createWebDeviceTokenStore(() => localStorage),
      clock: browserClock,
      dates: deviceDateForms,
      transport: fetchTransport,
      makeCardTokenizer: createHttpCardTokenizer,
      log: consoleLog,
      takeMailLink: mailLinkOnce(window),
      saveFile,
    },
    settings,
  );
  followHistory(process, createBrowserHistory(window));
  render(<Root process={process} />, mount);
  afterFirstPaint();
}

/** The other screens' code and the offline shell wait until the welcome screen has painted. */
function afterFirstPaint() {
  requestAnimationFrame(() =>
    setTimeout(() => {
      loadScreens().catch(() => consoleLog.info('screens not loaded yet'));
      registerShellWorker();
    }, 0),
  );
}

/** Keeps the app shell for starting without a connection; a browser without it just goes on. */
function registerShellWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => consoleLog.info('no offline shell'));
}

main();
