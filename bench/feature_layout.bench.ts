// Per-build geometry of the feature views: the loops graph's layout (never per frame) and the
// value chart's smoothing and band sampling.
import { DAY_MS, HOUR_MS } from '@ostrel/core';
import {
  collapseLoopNodes,
  dotDistances,
  LoopDirection,
  type LoopNode,
  layoutLoops,
  projectPoints,
  smoothPath,
  smoothPoints,
} from '@ostrel/design';
import { it } from 'vitest';
import { report, time } from './harness.ts';

/**
 * Ages are scattered but repeatable: 7919 leaves 19 modulo 100, so nodes 0, 1, 2 and 6 get 0, 19,
 * 38 and 14 hundredths of maxAge. Each run of 100 nodes covers every hundredth once, and no age
 * reaches maxAge.
 */
function nodes(count: number, maxAge: number): LoopNode[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `person-${i}`,
    key: `person-${i}`,
    label: 'P',
    subtitle: '',
    direction: (i % 4) as LoopDirection,
    age: ((i * 7919) % 100) * (maxAge / 100),
    semanticsLabel: '',
  }));
}

it('loops graph layout', () => {
  const none = new Map();
  // Twelve young nodes on a narrow graph: all on the inner ring, the relaxation's worst case.
  const crowded = nodes(12, HOUR_MS);
  const spread = nodes(12, 10 * DAY_MS);
  const many = nodes(500, 30 * DAY_MS);
  // With 1,000 builds per sample, a median in milliseconds reads as the same number of
  // microseconds per build: 5 ms is 5 µs.
  const reps = 1000;
  const tCrowded = time(() => {
    for (let i = 0; i < reps; i++) layoutLoops(crowded, 320, 340, none);
  });
  const tSpread = time(() => {
    for (let i = 0; i < reps; i++) layoutLoops(spread, 400, 340, none);
  });
  const tCollapse = time(() => {
    for (let i = 0; i < reps; i++) collapseLoopNodes(many);
  });
  // One repetition stands for one frame of twelve nodes, with the last argument moving from 0 to
  // 0.999 over the sample.
  const tDots = time(() => {
    for (let i = 0; i < reps; i++)
      for (let k = 0; k < 12; k++) dotDistances(LoopDirection.promise, 140, i / reps);
  });
  report('loops layout', {
    crowded12UsPerBuild: (tCrowded.medianMs * 1000) / reps,
    spread12UsPerBuild: (tSpread.medianMs * 1000) / reps,
    collapse500UsPerBuild: (tCollapse.medianMs * 1000) / reps,
    dots12UsPerFrame: (tDots.medianMs * 1000) / reps,
  });
});

it('value chart geometry', () => {
  // A slow wave on a rising line: it starts at 100, dips to about 94, peaks near 145 and so stays
  // between the 90 and 150 passed below.
  const values = Array.from({ length: 365 }, (_, i) => 100 + 10 * Math.sin(i / 9) + i * 0.1);
  const size = { width: 360, height: 180 };
  const reps = 200;
  const tLine = time(() => {
    for (let i = 0; i < reps; i++) smoothPath(projectPoints(values, size, 150, 90, 10));
  });
  // Projection is timed here as well as in the line figure, so the two cannot be added up without
  // counting it twice.
  const tBand = time(() => {
    for (let i = 0; i < reps; i++) smoothPoints(projectPoints(values, size, 150, 90, 10));
  });
  report('value chart', {
    points: values.length,
    lineUsPerBuild: (tLine.medianMs * 1000) / reps,
    bandSampleUsPerFrame: (tBand.medianMs * 1000) / reps,
  });
});
