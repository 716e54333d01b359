import { LogoMark } from './logo';
import type { FirstpageController } from './welcome.controller';
import './brand.css';
import './welcome.view.css';

export function WelcomeView({ controller }: { controller: FirstpageController }) {
  return (
    <div class="welcome backdrop">
      <div class="brand">
        <LogoMark />
        <h1 tabIndex={-1}>Lunetto</h1>
        <p class="brand__tagline">Dating for members who live with a sight disability</p>
      </div>
      <div class="welcome__actions">
        <button type="button" class="button button--wide" onClick={controller.loginclick}>
          login
        </button>
        <button
          type="button"
          class="button button--wide button--secondary"
          onClick={controller.registerclick}
        >
          signup
        </button>
      </div>
    </div>
  );
}
