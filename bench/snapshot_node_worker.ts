// The scoring worker for Node: the same answer as the browser's Web Worker, over worker_threads.
import { parentPort } from 'node:worker_threads';
import { answerScoreMessage, type ScoreMessage } from '@ostrel/app';

parentPort?.on('message', (m: ScoreMessage) => parentPort?.postMessage(answerScoreMessage(m)));
