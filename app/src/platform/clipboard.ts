import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard, as far as the app uses it: putting a text on it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

const systemClipboard: Clipboard = {
  setText: async (text) => {
    await ExpoClipboard.setStringAsync(text);
  },
};

let installed: Clipboard = systemClipboard;

export const clipboard: Clipboard = {
  setText: (text) => installed.setText(text),
};

/** For tests: the clipboard to use from now on; without an argument, the system's again. */
export function installClipboardForTests(next?: Clipboard): void {
  installed = next ?? systemClipboard;
}

/** A clipboard of its own that keeps what was put on it. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
