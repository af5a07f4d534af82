// Two tabs of one browser (same origin, OPFS and Web Locks) sharing the thumbnail cache: only the
// tab in view holds the disk index, the other loads from the network, and the index with every
// file in it passes between them as they take turns in view.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openHome, topPage } from './support/app';
import { thumbnailStoresSettled as storesSettled } from './support/diagnostics';

type Visibility = 'visible' | 'hidden';
type IndexState = 'starting' | 'waiting' | 'ready' | 'unavailable';

const VISIBILITY_KEY = 'e2e-visibility';

test.describe.configure({ timeout: 120_000 });

/**
 * Lets the test choose whether the page is in view. Headless Chromium keeps every page
 * 'visible': bringToFront() hides no other page, Page.setWebLifecycleState 'frozen' neither hides
 * it nor fires 'freeze', and Emulation.setFocusEmulationEnabled moves only focus, which the lease
 * ignores. What moves the lease is what the app listens to: document.visibilityState and the
 * visibilitychange event (startStorage). The state lives in the tab's sessionStorage, so
 * that a reload keeps it, as a real tab's would.
 */
async function emulateVisibility(page: Page, initial: Visibility) {
  await page.addInitScript(
    ({ key, initial }) => {
      if (!location.protocol.startsWith('http')) return;
      if (sessionStorage.getItem(key) === null) sessionStorage.setItem(key, initial);
      const state = () => sessionStorage.getItem(key) as 'visible' | 'hidden';
      Object.defineProperty(document, 'visibilityState', { get: state, configurable: true });
      Object.defineProperty(document, 'hidden', {
        get: () => state() === 'hidden',
        configurable: true,
      });
    },
    { key: VISIBILITY_KEY, initial },
  );
}

/** Brings the page to the front, as a user would, or sends it out of view. */
async function setVisibility(page: Page, visibility: Visibility) {
  if (visibility === 'visible') await page.bringToFront();
  await page.evaluate(
    ({ key, visibility }) => {
      sessionStorage.setItem(key, visibility);
      document.dispatchEvent(new Event('visibilitychange'));
    },
    { key: VISIBILITY_KEY, visibility },
  );
}

interface Lookup {
  readonly address: string;
  readonly hit: boolean;
  /** From the page's asking to the worker's answer. */
  readonly ms: number;
}

interface IndexRecord {
  /** The states the worker reports, in order. */
  readonly states: IndexState[];
  readonly lookups: Lookup[];
  /** The addresses the worker has kept. */
  readonly stored: string[];
  /** Lookups and stores the worker has yet to answer. */
  unanswered: number;
}

/** Records, per document, what the thumbnail index of the page's storage worker reports and answers. */
async function recordIndex(context: BrowserContext) {
  await context.addInitScript(() => {
    const record: IndexRecord = { states: [], lookups: [], stored: [], unanswered: 0 };
    Object.assign(globalThis, { thumbnailIndexRecord: record });
    const NativeWorker = globalThis.Worker;
    globalThis.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name !== 'storage') return;
        const asked = new Map<number, { address: string; at: number }>();
        const post = this.postMessage.bind(this);
        // The storage worker's messages name their area; the thumbnail index's are these.
        this.postMessage = (envelope: {
          area: string;
          message: { kind: string; id: number; address: string };
        }) => {
          const message =
            envelope.area === 'thumbnails' ? envelope.message : { kind: '', id: 0, address: '' };
          if (message.kind === 'lookup' || message.kind === 'store') {
            asked.set(message.id, { address: message.address, at: performance.now() });
            record.unanswered += 1;
          }
          post(envelope);
        };
        this.addEventListener('message', (event: MessageEvent) => {
          if (event.data.area !== 'thumbnails') return;
          const reply = event.data.message as
            | { kind: 'status'; status: { state: IndexState } }
            | { kind: 'lookup'; id: number; url: string | null }
            | { kind: 'store'; id: number; stored: boolean };
          if (reply.kind === 'status') record.states.push(reply.status.state);
          if (reply.kind !== 'status') record.unanswered -= 1;
          if (reply.kind === 'store' && reply.stored) {
            record.stored.push(asked.get(reply.id)?.address ?? '');
          }
          const lookup = reply.kind === 'lookup' ? asked.get(reply.id) : undefined;
          if (reply.kind === 'lookup' && lookup !== undefined) {
            const ms = Math.round(performance.now() - lookup.at);
            record.lookups.push({ address: lookup.address, hit: reply.url !== null, ms });
          }
        });
      }
    };
  });
}

/** What the page's index worker has reported and answered so far, once it has answered all. */
async function indexRecord(page: Page) {
  const handle = await page.waitForFunction(() => {
    const record = (globalThis as unknown as { thumbnailIndexRecord: IndexRecord })
      .thumbnailIndexRecord;
    return record.unanswered === 0 ? record : null;
  });
  return (await handle.jsonValue()) as IndexRecord;
}

/** Waits until the page's index reaches the state (or gives up as unavailable). */
async function waitForIndex(page: Page, state: IndexState) {
  const handle = await page.waitForFunction(
    (wanted) => {
      const { states } = (globalThis as unknown as { thumbnailIndexRecord: IndexRecord })
        .thumbnailIndexRecord;
      const last = states.at(-1);
      return last === wanted || last === 'unavailable' ? states.join(' → ') : null;
    },
    state,
    { timeout: 30_000 },
  );
  expect(await handle.jsonValue()).toMatch(new RegExp(`${state}$`));
}

/** Every thumbnail request the page makes, in order. */
function recordThumbnailRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/thumbnails/')) requests.push(request.url());
  });
  return requests;
}

/** The distinct addresses of a list's thumbnails among the requests from index `since` on. */
const requestedOf = (requests: string[], code: string, since = 0) =>
  new Set(requests.slice(since).filter((url) => url.endsWith(`?list=${code}`)));

/**
 * Gives each channel list's thumbnails addresses of their own (`?list=<code>`, which the demo
 * service ignores), so that each list a tab opens is new to that tab's memory and only the disk
 * index or the network can serve it. Routing also turns off the HTTP cache, so every thumbnail
 * request counted reaches the demo service.
 */
async function giveListsOwnAddresses(context: BrowserContext) {
  const lists = new Map<string, string[]>();
  await context.route('**/ipapi/channels/*', async (route) => {
    const code = new URL(route.request().url()).pathname.split('/').at(-1) as string;
    const reply = await route.fetch();
    const body = (await reply.json()) as { channels: { thumbnailUrl: string }[] };
    for (const channel of body.channels) channel.thumbnailUrl += `?list=${code}`;
    lists.set(
      code,
      body.channels.map((channel) => channel.thumbnailUrl),
    );
    await route.fulfill({ response: reply, json: body });
  });
  /** The distinct thumbnail addresses of a list's first `drawn` cards. */
  return (code: string, drawn: number) => new Set((lists.get(code) ?? []).slice(0, drawn));
}

/**
 * Waits until every card of the top page shows its thumbnail, decoded; returns how many cards
 * the list has drawn (it draws only those near the screen).
 */
async function thumbnailsShown(page: Page) {
  const cards = topPage(page).locator('.channel-card');
  await expect(cards.first()).toBeVisible();
  const handle = await page.waitForFunction(() => {
    const top = document.querySelector('.nav-page:not([aria-hidden])');
    const cards = [...(top?.querySelectorAll('.channel-card') ?? [])];
    const images = cards.map((card) => card.querySelector('img'));
    const shown = images.every((image) => image !== null && image.naturalWidth > 0);
    return shown && cards.length > 0 ? cards.length : null;
  });
  return (await handle.jsonValue()) as number;
}

/** Opens the category's screen on top of the stack. */
async function openCategory(page: Page, title: string) {
  const pages = page.locator('.nav-page');
  // A page still entering or leaving (the splash as the home screen comes in) would be counted
  // and then go.
  await expect(page.locator('.nav-page--entering, .nav-page--exiting')).toHaveCount(0);
  const below = await pages.count();
  await topPage(page).getByRole('button', { name: title, exact: true }).click();
  await expect(pages).toHaveCount(below + 1, { timeout: 15_000 });
}

// How long the page waits for a lookup before it downloads the image instead (IndexWorkerClient).
const LOOKUP_TIMEOUT_MS = 500;

/** One tab of the test: its page, the thumbnail requests it made, and the lists' addresses. */
interface Tab {
  readonly page: Page;
  readonly requests: string[];
  readonly addressesOf: (code: string, drawn: number) => Set<string>;
}

async function openTab(
  context: BrowserContext,
  addressesOf: Tab['addressesOf'],
  visibility: Visibility,
): Promise<Tab> {
  const page = await context.newPage();
  await emulateVisibility(page, visibility);
  return { page, requests: recordThumbnailRequests(page), addressesOf };
}

/** Opens the category and checks that each of its thumbnails was downloaded, none looked up. */
async function expectFromNetwork(tab: Tab, title: string, code: string) {
  const since = tab.requests.length;
  const lookupsBefore = (await indexRecord(tab.page)).lookups.length;
  await openCategory(tab.page, title);
  const drawn = await thumbnailsShown(tab.page);
  expect(requestedOf(tab.requests, code, since)).toEqual(tab.addressesOf(code, drawn));
  const lookups = (await indexRecord(tab.page)).lookups.slice(lookupsBefore);
  expect(lookups.filter(({ address }) => address.endsWith(`?list=${code}`))).toEqual([]);
}

/** The holder's downloads: each downloaded and then kept in the disk index. */
async function expectFromNetworkAndStored(tab: Tab, title: string, code: string) {
  const since = tab.requests.length;
  await openCategory(tab.page, title);
  const drawn = await thumbnailsShown(tab.page);
  expect(requestedOf(tab.requests, code, since)).toEqual(tab.addressesOf(code, drawn));
  await storesSettled(tab.page);
  const { stored } = await indexRecord(tab.page);
  expect(new Set(stored.filter((address) => address.endsWith(`?list=${code}`)))).toEqual(
    tab.addressesOf(code, drawn),
  );
}

/**
 * Opens the category and checks that each of its thumbnails was a hit in the disk index, and
 * that none was downloaded, save one whose hit came later than the page waits for a lookup (on
 * a machine too busy to answer in time, the app rightly goes to the network).
 */
async function expectFromCache(tab: Tab, title: string, code: string) {
  const since = tab.requests.length;
  const lookupsBefore = (await indexRecord(tab.page)).lookups.length;
  await openCategory(tab.page, title);
  const drawn = await thumbnailsShown(tab.page);
  const lookups = (await indexRecord(tab.page)).lookups
    .slice(lookupsBefore)
    .filter(({ address }) => address.endsWith(`?list=${code}`));
  const hits = new Set(lookups.filter(({ hit }) => hit).map(({ address }) => address));
  expect(hits, JSON.stringify(lookups)).toEqual(tab.addressesOf(code, drawn));
  const late = new Set(
    lookups.filter(({ ms }) => ms >= LOOKUP_TIMEOUT_MS).map(({ address }) => address),
  );
  const downloaded = [...requestedOf(tab.requests, code, since)];
  expect(
    downloaded.filter((address) => !late.has(address)),
    JSON.stringify(lookups),
  ).toEqual([]);
  if (downloaded.length > 0) {
    test
      .info()
      .annotations.push({ type: 'hits too late, downloaded', description: `${downloaded}` });
  }
}

test.beforeEach(async ({ context }) => {
  await recordIndex(context);
  // The streams play no part here; without them, pages on a busy machine answer sooner.
  await context.route('**/media/**', (route) => route.abort());
});

test('the tab in view serves thumbnails from the cache, the other from the network, and the cache passes between them whole', async ({
  context,
}) => {
  const addressesOf = await giveListsOwnAddresses(context);
  const a = await openTab(context, addressesOf, 'visible');
  const b = await openTab(context, addressesOf, 'hidden');

  // A alone, holding the index: what it downloads now is stored.
  await openHome(a.page);
  await waitForIndex(a.page, 'ready');
  await expectFromNetworkAndStored(a, 'Sports', 'sports');
  await expectFromNetworkAndStored(a, 'Documentaries', 'docs');
  // A fresh document, so that A's memory holds none of the stored thumbnails.
  await a.page.reload();
  await waitForIndex(a.page, 'ready');

  await test.step('B, hidden, waits for the index and loads from the network; A, in view, from the cache', async () => {
    await openHome(b.page);
    await waitForIndex(b.page, 'waiting');
    const drawn = await thumbnailsShown(b.page);
    expect(requestedOf(b.requests, 'action')).toEqual(addressesOf('action', drawn));
    await expectFromNetwork(b, 'Movies & Series', 'movies');
    await expectFromCache(a, 'Sports', 'sports');
  });

  await test.step('A goes out of view, then B comes into view: B takes the index with everything A stored', async () => {
    await setVisibility(a.page, 'hidden');
    await setVisibility(b.page, 'visible');
    await waitForIndex(a.page, 'waiting');
    await waitForIndex(b.page, 'ready');
    // Stored by A before the hand-over, never shown in B.
    await expectFromCache(b, 'Documentaries', 'docs');
    // New to both, and kept by B, the holder now.
    await expectFromNetworkAndStored(b, 'kids', 'kids');
    // A, out of view, goes to the network.
    await expectFromNetwork(a, 'Movies & Series', 'movies');
  });

  await test.step('A comes back into view, then B goes out of view: A takes the index back, with what both stored', async () => {
    await setVisibility(a.page, 'visible');
    await setVisibility(b.page, 'hidden');
    await waitForIndex(b.page, 'waiting');
    await waitForIndex(a.page, 'ready');
    // Stored by B during its turn, and by A itself before both hand-overs.
    await expectFromCache(a, 'kids', 'kids');
    await expectFromCache(a, 'Documentaries', 'docs');
    // B, out of view again, goes to the network.
    await expectFromNetwork(b, 'Regional and Community Channels', 'regional');
  });
});

test('when the tab holding the index closes, the other tab in view takes it with everything stored', async ({
  context,
}) => {
  const addressesOf = await giveListsOwnAddresses(context);
  const a = await openTab(context, addressesOf, 'visible');
  const b = await openTab(context, addressesOf, 'visible');
  await openHome(a.page);
  await waitForIndex(a.page, 'ready');
  await expectFromNetworkAndStored(a, 'Sports', 'sports');

  // Both in view: the first keeps the index, the second loads from the network meanwhile.
  await openHome(b.page);
  await waitForIndex(b.page, 'waiting');
  await expectFromNetwork(b, 'Movies & Series', 'movies');
  expect((await indexRecord(a.page)).states.at(-1)).toBe('ready');

  // Its lock goes with it, its SQLite access handles a moment later.
  await a.page.close();
  await waitForIndex(b.page, 'ready');
  await expectFromCache(b, 'Sports', 'sports');
});
