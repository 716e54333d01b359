/** Glyphs of the app; every control that shows one carries its own accessible name. */
const PATHS = {
  menu: 'M3 6h18M3 12h18M3 18h18',
  back: 'M15 5l-7 7 7 7',
  search: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14zM16 16l5 5',
  people:
    'M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 1 0 0 7zM2 20c0-3.5 3-6 7-6s7 2.5 7 6M16 4.5a3.5 3.5 0 0 1 0 6.5M18 14c2.4.6 4 2.8 4 6',
  pin: 'M12 22s7-7.2 7-12.5A7 7 0 0 0 5 9.5C5 14.8 12 22 12 22zM12 12a2.5 2.5 0 1 0 0-5a2.5 2.5 0 1 0 0 5z',
  mail: 'M3 6h18v12H3zM3 6l9 7 9-7',
  person: 'M12 12a4 4 0 1 0 0-8a4 4 0 1 0 0 8zM4 21c0-4.4 3.6-7 8-7s8 2.6 8 7',
  gear: 'M12 15a3 3 0 1 0 0-6a3 3 0 1 0 0 6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  logout: 'M10 4H4v16h6M15 8l4 4-4 4M19 12H9',
  close: 'M6 6l12 12M18 6L6 18',
  chevron: 'M9 5l7 7-7 7',
  picture: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01',
  female: 'M12 3a5 5 0 1 0 0 10a5 5 0 1 0 0-10zM12 13v8M9 18h6',
  male: 'M10 9a5 5 0 1 0 0 10a5 5 0 1 0 0-10zM14 10l6-6M15 4h5v5',
  heart: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
  personCircle:
    'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM12 12a3 3 0 1 0 0-6a3 3 0 1 0 0 6zM6.5 18c1-2.5 3-3.5 5.5-3.5s4.5 1 5.5 3.5',
  thumbsUp:
    'M7 11v9H4v-9zM7 11l4-8c1.7 0 2.5 1 2.5 2.5V9H19a2 2 0 0 1 2 2.3l-1.2 6.9A2 2 0 0 1 17.8 20H7',
  star: 'M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z',
  bubble: 'M4 5h16v11H9l-5 4z',
  pencil: 'M4 20l4-1 11-11-3-3L5 16zM14 6l3 3',
  lock: 'M6 11h12v10H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  // A face with one eye shut; a T-shirt for looks; a cup of coffee for daily life.
  wink: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18zM9 9v1.5M14 10h2.5M8.5 14.5a4 4 0 0 0 7 0',
  shirt: 'M9 3L3 6l2 4.5 3-1.5V21h8V9l3 1.5L21 6l-6-3a3 3 0 0 1-6 0z',
  cup: 'M4 9h12v4a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM16 10h1.5a2.5 2.5 0 0 1 0 5H16M8 3.5v2.5M12 3.5v2.5M5 21h10',
} as const;

export type IconName = keyof typeof PATHS;

/**
 * A glyph; with a label it is an image of its own (a gender sign), otherwise decorative. How it
 * is stroked is the stylesheet's (`.icon`), so no copy of it carries the same attributes.
 */
export function Icon({ name, label }: { name: IconName; label?: string }) {
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
