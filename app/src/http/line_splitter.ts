/**
 * Splits text that arrives in pieces into lines ended by LF, CRLF or a lone CR. A CR at the end of
 * a piece ends its line at once; an LF that opens the next piece belongs to it.
 */
export class LineSplitter {
  private partial = '';
  private afterCr = false;

  push(text: string, emit: (line: string) => void): void {
    if (text === '') return;
    let start = this.afterCr && text.charCodeAt(0) === 10 ? 1 : 0;
    this.afterCr = false;
    const terminator = /\r\n|\r|\n/g;
    terminator.lastIndex = start;
    for (let match = terminator.exec(text); match !== null; match = terminator.exec(text)) {
      const line = this.partial + text.slice(start, match.index);
      this.partial = '';
      start = match.index + match[0].length;
      this.afterCr = match[0] === '\r' && start === text.length;
      emit(line);
    }
    this.partial += text.slice(start);
  }

  /** The last line, when the text ended without a terminator. */
  end(emit: (line: string) => void): void {
    const line = this.partial;
    this.partial = '';
    this.afterCr = false;
    if (line !== '') emit(line);
  }
}
