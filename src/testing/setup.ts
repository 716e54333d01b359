import { loadScreens } from '../app/loader';

// Unit tests drive every screen at once: load them all before any test starts.
await loadScreens();
