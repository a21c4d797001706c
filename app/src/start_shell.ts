// On Android the system's splash screen stands in while the app starts, and the app has no start
// screen of its own to remove (the web build's is in start_shell.web.ts).
export function endStartShell(): void {}
