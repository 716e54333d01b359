import './icons.css';

/** Glyphs of the app (files in ./icons); every control that shows one carries its own name. */
export type IconName =
  | 'menu'
  | 'back'
  | 'search'
  | 'people'
  | 'pin'
  | 'mail'
  | 'person'
  | 'gear'
  | 'logout'
  | 'close'
  | 'chevron'
  | 'picture'
  | 'female'
  | 'male'
  | 'heart'
  | 'personCircle'
  | 'thumbsUp'
  | 'star'
  | 'bubble'
  | 'pencil'
  | 'lock'
  | 'trash'
  // A face with one eye shut; a T-shirt for looks; a cup of coffee for daily life.
  | 'wink'
  | 'shirt'
  | 'cup';

/**
 * A glyph; with a label it is an image of its own (a gender sign), otherwise decorative. The
 * stylesheet draws it (`.icon`, `.icon--<name>`), so the element is a box that controls style
 * like any other: a ring around it, a turn, a size.
 */
export function Icon({ name, label }: { name: IconName; label?: string }) {
  return (
    <span
      class={`icon icon--${name}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    />
  );
}
