// When a reopened event stream should also fetch what it may have missed. Changes made while no
// stream was open were announced to no one, so once a stream that had been accepted drops, the
// next stream that the service accepts is followed by one fetch: from then on the stream announces
// what comes, and the fetch brings what came before. Streams the service refuses arm nothing, so
// a stream that keeps failing never turns the 5-second reconnects into fetches.
export class StreamCatchUp {
  private accepted = false;
  private armed = false;

  /** The service accepted a stream; `fetch` runs when one is due. */
  opened(fetch: () => void): void {
    this.accepted = true;
    if (!this.armed) return;
    this.armed = false;
    fetch();
  }

  /** The stream failed or ended. */
  dropped(): void {
    if (this.accepted) this.armed = true;
    this.accepted = false;
  }
}
