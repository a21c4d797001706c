// The page's static start screen, which index.html paints before any script has run
// (scripts/start_shell.mjs): the app removes it once it has drawn its first screen.

/** The id of the start screen's element in index.html (the export script writes it). */
const START_SHELL_ID = 'okul-shell';

export function endStartShell(doc: Document = document): void {
  doc.getElementById(START_SHELL_ID)?.remove();
}
