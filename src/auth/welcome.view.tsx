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
      {/* Decorative: the heading and the buttons say all there is to say. */}
      <img class="welcome__art" src="welcome.svg" alt="" width="360" height="280" />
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
