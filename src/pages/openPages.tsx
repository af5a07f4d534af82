// Opens the app's pages: the one module that names them. The splash comes with the first paint;
// the others (and everything under them: lists, the player, menus) load while it shows.
import type { NavigatorApi } from '../navigation/Navigator';
import type { PageOpeners } from '../navigation/pageOpeners';
import { SplashScreen } from './SplashScreen';

const loadPages = async () => {
  const [home, start, category, channel, library, search, sources, guide, settings, editor] =
    await Promise.all([
      import('./HomeScreen'),
      import('./startChannel'),
      import('./Categorywise'),
      import('./Viewchannels'),
      import('./LibraryPage'),
      import('./SearchPage'),
      import('./SourcesPage'),
      import('./GuidePage'),
      import('./SettingsPage'),
      import('./FavouritesEditPage'),
    ]);
  return {
    HomeScreen: home.HomeScreen,
    homeChosen: home.homeChosen,
    startChannel: start.startChannel,
    Categorywise: category.Categorywise,
    Viewchannels: channel.Viewchannels,
    LibraryPage: library.LibraryPage,
    SearchPage: search.SearchPage,
    SourcesPage: sources.SourcesPage,
    GuidePage: guide.GuidePage,
    SettingsPage: settings.SettingsPage,
    FavouritesEditPage: editor.FavouritesEditPage,
  };
};

type Pages = Awaited<ReturnType<typeof loadPages>>;

let loading: Promise<Pages> | null = null;
let loaded: Pages | null = null;

// Loaded once; a failed load is tried again by the next page that needs it.
function pagesLoaded(): Promise<Pages> {
  loading ??= loadPages().then(
    (pages) => (loaded = pages),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Opens the page once its code is in: at once, after the splash has loaded it. */
function withPages(open: (pages: Pages) => void): void {
  if (loaded !== null) {
    open(loaded);
    return;
  }
  pagesLoaded()
    .then(open)
    .catch((error: unknown) => console.error('The page could not be loaded', error));
}

/** The page the app starts on. */
export function firstPage() {
  return <SplashScreen />;
}

export function pageOpeners(navigator: NavigatorApi): PageOpeners {
  // Asked for while the splash shows: the pages' code starts loading now.
  void pagesLoaded().catch(() => undefined);
  return {
    openHome() {
      // A failed load is retried once.
      pagesLoaded()
        .catch(pagesLoaded)
        .then(async ({ HomeScreen, homeChosen, startChannel, Viewchannels }) => {
          // A home that showed a playlist waits for it, never drawing the catalogue first.
          await homeChosen();
          // The last channel opens over the home, so that Back goes to the home.
          const start = await startChannel();
          navigator.replace(<HomeScreen />);
          if (start !== null) {
            navigator.push(<Viewchannels channel={start.channel} zapList={start.zapList} />);
          }
        })
        .catch((error: unknown) => console.error('The home screen could not be loaded', error));
    },
    openChannel: (channel, zapList) =>
      withPages(({ Viewchannels }) =>
        navigator.push(<Viewchannels channel={channel} zapList={zapList} />),
      ),
    openCategory: (categoryId) =>
      withPages(({ Categorywise }) => navigator.push(<Categorywise code={categoryId} />)),
    openSearch: () => withPages(({ SearchPage }) => navigator.push(<SearchPage />)),
    openLibraryList: (list) =>
      withPages(({ LibraryPage }) => navigator.push(<LibraryPage list={list} />)),
    openFavouritesEditor: () =>
      withPages(({ FavouritesEditPage }) => navigator.push(<FavouritesEditPage />)),
    openSources: () => withPages(({ SourcesPage }) => navigator.push(<SourcesPage />)),
    openGuide: () => withPages(({ GuidePage }) => navigator.push(<GuidePage />)),
    openSettings: () => withPages(({ SettingsPage }) => navigator.push(<SettingsPage />)),
  };
}
