// The Web Worker that scores a day in the browser; see snapshot_background.ts.
import { answerScoreMessage, type ScoreMessage } from './snapshot_background.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ScoreMessage>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  scope.postMessage(answerScoreMessage(e.data));
};
