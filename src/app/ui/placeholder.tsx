import { SCREENS, type ScreenId } from '../screens';
import { Toolbar } from './toolbar';

/** Stands in for a screen whose content is not built yet: its toolbar and title only. */
export function placeholderView(id: ScreenId) {
  const { title, bar } = SCREENS[id];
  return function PlaceholderView() {
    return (
      <>
        <Toolbar title={title} bar={bar === 'none' ? 'back' : bar} />
        <div class="screen__body">
          <p>This screen is on its way.</p>
        </div>
      </>
    );
  };
}
