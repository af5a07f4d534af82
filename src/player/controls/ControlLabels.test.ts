/*
 * Checks skip-back labels: the three Polish noun forms, where 22 takes the same form as 3, and
 * English for an unknown code.
 */
import { describe, expect, it } from 'vitest';
import { controlLabelsFor } from './ControlLabels';

describe('controlLabelsFor', () => {
  it.each([
    ['en', 10, 'Skip back 10 seconds'],
    ['pl', 1, 'Cofnij o 1 sekundę'],
    ['pl', 3, 'Cofnij o 3 sekundy'],
    ['pl', 10, 'Cofnij o 10 sekund'],
    ['pl', 22, 'Cofnij o 22 sekundy'],
    ['xx', 10, 'Skip back 10 seconds'],
  ])('%s, %d s: %s', (language, seconds, label) => {
    expect(controlLabelsFor(language).skipBack(seconds)).toBe(label);
  });
});
