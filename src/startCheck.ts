import { showSettingsProblem } from './app/settingsProblem';
import { browserSettingsLoader, loadSettings, SettingsError } from './service/settings';

// Runs after the app's own script, in document order. An app that started has rendered into
// #app; one whose settings file could not be loaded never ran. Then this reads the file itself
// to say what is wrong with it, instead of leaving a blank page. No top-level await: one would
// stop the bundler from folding shared code into the chunks that load it.
const mount = document.getElementById('app');
if (mount && !mount.hasChildNodes()) {
  void loadSettings(browserSettingsLoader)
    .then(
      () => 'settings.json could not be loaded: it must be served as application/json.',
      (error: unknown) =>
        error instanceof SettingsError ? error.message : 'settings.json could not be read.',
    )
    .then((message) => {
      if (!mount.hasChildNodes()) showSettingsProblem(mount, message);
    });
}
