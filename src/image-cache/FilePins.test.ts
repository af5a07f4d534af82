import { describe, expect, it } from 'vitest';
import { FilePins } from './FilePins';
import { MemoryLocks } from './MemoryLocks';

const LOCK = 'morvane-thumbnail-file:f';

/** Lets the fake locks run until nothing more happens (all of it is promises). */
function settle(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}

describe('FilePins', () => {
  it('keeps a file pinned until each of its pins is undone', async () => {
    const locks = new MemoryLocks();
    const pins = new FilePins(locks);
    pins.pin('f');
    pins.pin('f');
    // A hit asks the browser nothing; the lock comes when the index goes to another tab.
    expect(locks.holders(LOCK)).toBe(0);
    await pins.lockForOtherTabs();
    expect(locks.holders(LOCK)).toBe(1);
    expect(pins.unpin('f')).toBe(false);
    expect(await pins.changeIfFree('f', async () => {})).toBe(false);
    expect(pins.unpin('f')).toBe(true);
    // An unpin too many must not undo a pin made later.
    expect(pins.unpin('f')).toBe(false);
    // At once: the lock still letting go is this tab's own.
    expect(await pins.changeIfFree('f', async () => {})).toBe(true);
    expect(locks.holders(LOCK)).toBe(0);
  });

  it('keeps the next holder of the index off the files this tab still shows', async () => {
    const locks = new MemoryLocks();
    const showing = new FilePins(locks);
    const holder = new FilePins(locks);
    showing.pin('f');
    await showing.lockForOtherTabs();
    const changes: string[] = [];
    expect(await holder.changeIfFree('f', async () => void changes.push('early'))).toBe(false);
    showing.unpin('f');
    await settle();
    expect(await holder.changeIfFree('f', async () => void changes.push('late'))).toBe(true);
    expect(changes).toEqual(['late']);
  });

  it('counts a file as locked for the other tabs only once its lock is granted', async () => {
    const locks = new MemoryLocks();
    const holder = new FilePins(locks);
    const showing = new FilePins(locks);
    let finish = () => {};
    const change = holder.changeIfFree('f', () => new Promise<void>((done) => (finish = done)));
    await settle();
    showing.pin('f');
    let locked = false;
    void showing.lockForOtherTabs().then(() => (locked = true));
    await settle();
    expect(locked).toBe(false);
    finish();
    expect(await change).toBe(true);
    await settle();
    expect(locked).toBe(true);
  });

  it('without Web Locks still keeps this tab’s changes off a pinned file', async () => {
    const pins = new FilePins(null);
    pins.pin('f');
    await pins.lockForOtherTabs();
    expect(await pins.changeIfFree('f', async () => {})).toBe(false);
    pins.unpin('f');
    expect(await pins.changeIfFree('f', async () => {})).toBe(true);
  });
});
