// A push service that records what it was asked. Answers come from `answers` in turn, then from
// `answer`; an Error answer makes `start` fail. `hold()` makes the starts that follow wait until
// `release()`.
import type { ApiClient } from '../src/api';
import type { PushService } from '../src/push';

export class FakePush implements PushService {
  /** The bearer token of the client each call was given (undefined: none). */
  readonly starts: (string | undefined)[] = [];
  readonly stops: (string | undefined)[] = [];
  answers: (boolean | Error)[] = [];
  answer: boolean | Error = true;
  /** The callback of the last start: call it to simulate a tapped notification. */
  onOpen?: (data: Record<string, string>) => void;
  private holding = false;
  private held: (() => void)[] = [];

  hold(): void {
    this.holding = true;
  }

  /** Lets every waiting start answer; later starts no longer wait. */
  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  async start(api: ApiClient, onOpen: (data: Record<string, string>) => void): Promise<boolean> {
    this.starts.push(api.token);
    this.onOpen = onOpen;
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    const answer = this.answers.shift() ?? this.answer;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async stop(api: ApiClient): Promise<void> {
    this.stops.push(api.token);
  }
}
