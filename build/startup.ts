import type { Plugin } from 'vite';

const SETTINGS = 'lunetto:settings.json';
const DEV_SETTINGS = '\0lunetto-dev-settings';
const START_CHECK = 'src/startCheck.ts';
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const PLAIN_IMPORT = 'export const __vitePreload = (load) => load();';
const SETTINGS_IMPORT = /from\s*["']\.\.\/settings\.json["'](?!\s*with)/;

/**
 * How the app starts, fast and with a clear message when it cannot:
 * - settings.json stays a file of the deployment, beside index.html; the entry imports it as a
 *   JSON module, so it loads with the code and is there, synchronously, when the code runs;
 * - a second, separate script (./src/startCheck.ts) runs after the entry and explains a
 *   settings file that stopped the entry from loading;
 * - the page asks for settings.json while it parses, beside the chunks, so the JSON import does
 *   not wait for the module graph to be fetched before its own request goes out;
 * - the entry script blocks rendering, so the first paint already shows the welcome screen;
 * - the start-up chunks run nearly whole before that paint, so a comment asks V8 to compile
 *   them while they stream in, off the main thread. The screens' chunk stays lazily compiled.
 */
export function startup(): Plugin {
  let building = false;
  return {
    name: 'lunetto-startup',
    config(_, env) {
      building = env.command === 'build';
      if (!building) return;
      return { build: { rolldownOptions: { input: ['index.html', START_CHECK] } } };
    },
    resolveId(source) {
      if (source !== SETTINGS) return undefined;
      // Built code lives in assets/, one folder below index.html.
      return building ? { id: '../settings.json', external: true } : DEV_SETTINGS;
    },
    load(id) {
      // The screens' chunk needs only chunks the entry has loaded already, and the styles are
      // one file linked from the page: the loader that preloads a lazy chunk's needs has
      // nothing to do, so the build ships a plain import in its place.
      if (building && id === PRELOAD_HELPER) return PLAIN_IMPORT;
      // The dev server has no settings file of its own to import; it asks the page's origin.
      if (id !== DEV_SETTINGS) return undefined;
      return "export default await (await fetch(new URL('settings.json', document.baseURI))).json();";
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const check = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith(START_CHECK),
        );
        if (!check) throw new Error(`${START_CHECK} was not built`);
        return html
          .replace(
            '<script type="module"',
            `<link rel="modulepreload" as="json" crossorigin href="./settings.json">\n    <script type="module" blocking="render"`,
          )
          .replace(
            '</head>',
            `  <script type="module" src="./${check.fileName}"></script>\n  </head>`,
          );
      },
    },
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const app = chunks.filter((c) => c.isEntry && !c.facadeModuleId?.endsWith(START_CHECK));
      const startup = new Set(app.flatMap((c) => [c.fileName, ...c.imports]));
      let imported = false;
      for (const chunk of chunks) {
        // The bundler drops the import's JSON attribute for external files; browsers need it.
        chunk.code = chunk.code.replace(SETTINGS_IMPORT, (found) => {
          imported = true;
          return `${found} with{type:"json"}`;
        });
        if (startup.has(chunk.fileName)) chunk.code = COMPILE_HINT + chunk.code;
      }
      if (!imported) throw new Error(`no chunk imports ${SETTINGS}`);
    },
  };
}
