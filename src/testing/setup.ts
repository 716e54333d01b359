import { loadScreens } from '../app/registry';

// Unit tests drive every screen at once: load them all before any test starts.
await loadScreens();
