/** The Lunetto mark: a pair of round lenses. Decorative; the heading beside it names the app. */
export function LogoMark() {
  return (
    <svg class="logo" viewBox="0 0 64 32" aria-hidden="true" focusable="false">
      <circle cx="16" cy="16" r="12" fill="none" stroke="currentColor" stroke-width="4" />
      <circle cx="48" cy="16" r="12" fill="none" stroke="currentColor" stroke-width="4" />
      <path d="M28 14q4-4 8 0" fill="none" stroke="currentColor" stroke-width="4" />
    </svg>
  );
}
