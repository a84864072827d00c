// The loops layout the host keeps: where the owner dragged each person in the graph, as fractions
// of its width and height, and the graph's one node per person.
import {
  cutUnits,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  stringifyOrderedJson,
  tryParseOrderedJson,
} from '@ostrel/core';
import { LoopDirection, type LoopNode, type LoopPoint } from '@ostrel/design';
import type { LoopRow } from './loops_adapter.ts';

/**
 * The positions of a stored layout document, by node key. An entry whose value is not a pair is
 * passed over; text that is not JSON, not an object, or a pair with something other than a
 * finite number in it makes the whole document unusable (an empty map: the default layout).
 * Node keys come from outside, so they go into a Map.
 */
export function decodePositions(text: string | null | undefined): Map<string, LoopPoint> {
  const out = new Map<string, LoopPoint>();
  if (text == null) return out;
  const doc = tryParseOrderedJson(text);
  if (!isJsonObject(doc)) return out;
  for (const [key, value] of doc) {
    if (!Array.isArray(value) || value.length !== 2) continue;
    const [x, y] = value;
    if (typeof x !== 'number' || typeof y !== 'number') return new Map();
    if (!Number.isFinite(x) || !Number.isFinite(y)) return new Map();
    out.set(key, { x, y });
  }
  return out;
}

/** The layout document of these positions: each key with its [dx, dy]. */
export function encodePositions(positions: ReadonlyMap<string, LoopPoint>): string {
  const doc: JsonObject = new Map<string, JsonValue>();
  for (const [key, p] of positions) doc.set(key, [p.x, p.y]);
  return stringifyOrderedJson(doc);
}

function rank(d: LoopDirection): number {
  if (d === LoopDirection.awaitingMe) return 0;
  if (d === LoopDirection.promise) return 1;
  return 2;
}

/**
 * One node per person (node key, else identifier), in the order the keys first occur; a later
 * row's node takes the place only when its direction ranks strictly higher: waiting on the owner,
 * then a promise, then the rest.
 */
export function onePerPerson(rows: readonly LoopRow[]): LoopNode[] {
  const kept = new Map<string, LoopNode>();
  for (const { node } of rows) {
    const k = node.key ?? node.id;
    const seen = kept.get(k);
    if (seen === undefined || rank(node.direction) < rank(seen.direction)) kept.set(k, node);
  }
  return [...kept.values()];
}

/** A follow-up's what: the first 79 code units and "…" when it is longer than 80. */
export function watchTitle(text: string): string {
  return text.length > 80 ? `${cutUnits(text, 79)}…` : text;
}
