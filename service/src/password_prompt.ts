/**
 * The password prompt of the admin commands on a terminal: the password is read with the terminal in raw
 * mode, so nothing typed is echoed, and one line ends it (no Ctrl-D needed). From a pipe the commands read
 * standard input as it is instead (see cli.ts).
 */

/** What a keystroke did to the line being typed. */
export type LineState = { done: false } | { done: true; line: string } | { cancelled: true };

/**
 * The keys of a hidden line: Enter ends it, Backspace removes the last character, Ctrl-U clears the line,
 * Ctrl-C or Ctrl-D on an empty line gives up; other control characters (arrows, escapes) are ignored.
 */
export class HiddenLine {
  #chars: string[] = [];

  /** Feeds what the terminal sent; the line once Enter is pressed, or the cancellation. */
  feed(text: string): LineState {
    for (const char of text) {
      const code = char.codePointAt(0)!;
      if (char === '\r' || char === '\n') return { done: true, line: this.#chars.join('') };
      if (code === 0x03 || (code === 0x04 && this.#chars.length === 0)) return { cancelled: true };
      if (code === 0x7f || code === 0x08) this.#chars.pop();
      else if (code === 0x15) this.#chars = [];
      else if (code >= 0x20 && code !== 0x7f) this.#chars.push(char);
    }
    return { done: false };
  }
}

/** The password typed again was not the first: nothing is done. */
export class PasswordsDiffer extends Error {
  constructor() {
    super('The two passwords differ; nothing was changed');
    this.name = 'PasswordsDiffer';
  }
}

export class PromptCancelled extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'PromptCancelled';
  }
}

/** Shows the prompt on `output` and reads one line from the terminal `input` without echoing it. */
export function readHiddenLine(input: NodeJS.ReadStream, output: NodeJS.WriteStream, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const line = new HiddenLine();
    const wasRaw = input.isRaw;
    output.write(prompt);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    const finish = (): void => {
      input.off('data', onData);
      input.setRawMode(wasRaw);
      input.pause();
      output.write('\n');
    };
    const onData = (text: string): void => {
      const state = line.feed(text);
      if ('cancelled' in state) {
        finish();
        reject(new PromptCancelled());
      } else if (state.done) {
        finish();
        resolve(state.line);
      }
    };
    input.on('data', onData);
  });
}
