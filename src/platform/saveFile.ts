/** Hands a file to the browser to save under `name`, as a download the member keeps. */
export function saveFile(file: Blob, name: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = name;
  link.click();
  // The browser has taken the bytes by then; a minute is ample even on a slow phone.
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}
