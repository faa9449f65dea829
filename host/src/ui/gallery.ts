/** How long the download's address stays valid after the browser took it. */
const RELEASE_MS = 60_000;

/**
 * Puts a file into the "gallery": in the browser, the browser saves it as a download under its own
 * name, as a phone copies a result into its photo album.
 */
export function saveAsDownload(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  // The browser reads the file after the click returns; its address is released later.
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_MS);
}
