/** The deployment's settings.json, loaded beside the app's code at start (see build/startup.ts). */
declare module 'lunetto:settings.json' {
  const settings: unknown;
  export default settings;
}
