// The operators' console: its own page, apart from the member app and its offline shell.
import { render } from 'preact';
import { createConsole } from './controller';
import { browserPasskeys } from './passkeys';
import { fetchTransport } from './request';
import { Shell } from './views/shell';
import './console.css';

/** As the member app's default: no request keeps the operator waiting for ever. */
const REQUEST_TIMEOUT_MS = 30_000;

const app = createConsole(fetchTransport(REQUEST_TIMEOUT_MS), browserPasskeys, {
  clearFragment: () => history.replaceState(null, '', location.pathname + location.search),
});
const root = document.getElementById('console');
if (root !== null) render(<Shell c={app} />, root);
void app.start(location.hash);
