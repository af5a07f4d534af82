// The one moment the guide's lines ask about, moved on by one timer at the soonest change.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { GuideMoment } from './guideMoment';

beforeEach(() => vi.useFakeTimers({ now: 1000 }));
afterEach(() => vi.useRealTimers());

it('moves on once, at the soonest end of the lines watching, and forgets lines gone', () => {
  const moment = new GuideMoment();
  const heard = vi.fn();
  moment.subscribe(heard);
  const forgetLate = moment.watchUntil(9000);
  moment.watchUntil(5000);
  moment.watchUntil(5000);
  expect(vi.getTimerCount()).toBe(1);

  vi.advanceTimersByTime(3999);
  expect(heard).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(heard).toHaveBeenCalledTimes(1);
  expect(moment.moment).toBe(5000);

  // The lines at 5000 ask again and would watch their new ends; the late one has gone.
  forgetLate();
  expect(vi.getTimerCount()).toBe(0);
  vi.advanceTimersByTime(10_000);
  expect(heard).toHaveBeenCalledTimes(1);
});
