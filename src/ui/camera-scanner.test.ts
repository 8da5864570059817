import { describe, expect, it } from 'vitest';
import { distinctDetections } from './camera-scanner';

const frame = (...values: string[]) => values.map((rawValue) => ({ rawValue }));

describe('distinctDetections', () => {
  it.each([
    ['a code staying in view is reported once', [['A'], ['A'], ['A']], [true, false, false]],
    [
      'a code that leaves and comes back is reported again',
      [['A'], [], ['A']],
      [true, false, true],
    ],
    [
      'a second code joining the picture is reported',
      [['A'], ['A', 'B'], ['B', 'A']],
      [true, true, false],
    ],
    ['a new code replacing the old one is reported', [['A'], ['B']], [true, true]],
    ['empty frames are never reported', [[], []], [false, false]],
  ])('%s', (_, frames, reported) => {
    const fresh = distinctDetections();
    expect(frames.map((values) => fresh(frame(...values)))).toEqual(reported);
  });
});
