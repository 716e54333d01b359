import type { Typed } from '../http/typed';

/** The API instance: route schemas from the shared contract type each handler's input and reply. */
export type Api = Typed;
