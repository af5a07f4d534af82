// The Sources page: the built-in catalogue and the playlists the viewer added, each with its
// controls and its programme guides, and the form that adds one by address or from a local file.
// Playlist and guide text is only ever shown as text.
import { useEffect, useState, useSyncExternalStore, type FormEvent } from 'react';
import { CATALOGUE_BASE_URL } from '../platform/config';
import { effectiveGuideUrls } from '../playlist/storedSource';
import { prepareReadTime, readTime, type SourceLine } from '../sources/Sources';
import { AppBar } from '../widgets/AppBar';
import { appGuideStatuses, appSources, refreshSource } from './appSources';
import { sourceGuideLines } from './sourceGuideLines';
import './SourcesPage.css';

/** The demo service serves its channels as a playlist where the build uses its catalogue. */
const DEMO_PLAYLIST = CATALOGUE_BASE_URL === '' ? `${location.origin}/playlists/demo.m3u` : null;

/**
 * Draws from two kinds of state. What the viewer is typing lives here in `address`, `name` and
 * `file`, while the list, the home choice, `adding` and `addError` come from the `appSources`
 * snapshot. The buttons only call the model, and the page changes when the next snapshot arrives,
 * so nothing here has to be kept in step by hand.
 */
export function SourcesPage() {
  const view = useSyncExternalStore(appSources.subscribe, appSources.getSnapshot);
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  // Null while no file is picked, also after the picker hands back an empty list. `add` reads null
  // as "use the address".
  const [file, setFile] = useState<File | null>(null);
  useEffect(() => {
    // Some browsers have no `requestIdleCallback`. Skipping is enough there, since the rows call
    // `readTime` whether or not this ran.
    if (typeof requestIdleCallback !== 'function') return;
    // Waits for a quiet moment so as not to hold up the first drawing of the page; the timeout has
    // it run after 2 seconds even if the page stays busy.
    const idle = requestIdleCallback(prepareReadTime, { timeout: 2000 });
    // Leaving the page before the callback has run drops it.
    return () => cancelIdleCallback(idle);
  }, []);

  const add = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, ending the
    // running app.
    event.preventDefault();
    // A picked file wins over a typed address: with both filled in, only the file is read. An
    // empty address is passed on as it is, as the field is not marked required.
    const origin = file !== null ? { file } : { url: address };
    void appSources.add(origin, name).then((added) => {
      // After a failed add the fields keep what was typed, so the viewer can correct it and try
      // again; they are emptied only once the source is in.
      if (!added) return;
      setAddress('');
      setName('');
      setFile(null);
    });
  };

  // The catalogue's row is written out by hand because it is no stored source: a `homeSourceId` of
  // null stands for it. The other rows are keyed by source id, so when the first of three is
  // removed, guide addresses half typed in the other two stay with their own source. The list
  // stands outside the "Add playlist" form because each row holds a form of its own, and HTML
  // allows no form inside another.
  return (
    <div className="sources-page">
      <AppBar />
      <div className="sources-page__body">
        <h2 className="sources-page__heading">Sources</h2>
        <ul className="sources-page__list" aria-label="Sources">
          <li className="sources-page__source">
            <span className="sources-page__name">Catalogue</span>
            <span className="sources-page__detail">The built-in catalogue</span>
            <HomeChoice
              shown={view.homeSourceId === null}
              name="Catalogue"
              onChoose={() => appSources.showOnHome(null)}
            />
          </li>
          {view.lines.map((line) => (
            <SourceRow
              key={line.source.id}
              line={line}
              home={view.homeSourceId === line.source.id}
            />
          ))}
        </ul>
        <form className="sources-page__add" aria-label="Add playlist" onSubmit={add}>
          <h3 className="sources-page__heading">Add playlist</h3>
          <input
            className="sources-page__input"
            type="url"
            aria-label="Playlist address"
            placeholder="https://…/playlist.m3u"
            value={address}
            onChange={(event) => setAddress(event.target.value)}
          />
          <input
            className="sources-page__input"
            aria-label="Playlist name"
            placeholder="Name"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          <input
            className="sources-page__file"
            type="file"
            accept=".m3u,.m3u8,audio/x-mpegurl,application/vnd.apple.mpegurl,text/plain"
            aria-label="Playlist file"
            onChange={(event) => setFile(event.target.files?.[0] ?? null)}
          />
          <div className="sources-page__buttons">
            <button type="submit" className="sources-page__button" disabled={view.adding}>
              {view.adding ? 'Adding…' : 'Add playlist'}
            </button>
            {DEMO_PLAYLIST !== null && (
              <button
                type="button"
                className="sources-page__button"
                disabled={view.adding}
                onClick={() => void appSources.add({ url: DEMO_PLAYLIST }, 'Demo playlist')}
              >
                Add the demo playlist
              </button>
            )}
          </div>
          {view.addError !== null && (
            <p className="sources-page__error" role="alert">
              {view.addError}
            </p>
          )}
        </form>
      </div>
    </div>
  );
}

/**
 * One stored source. Refresh appears only if there is something to fetch again: a playlist address
 * or at least one guide in effect. A playlist from a file (`address` is '') without guides gets no
 * such button, but gets one as soon as a guide is set, since `refreshSource` reads guides too.
 * Remove stays usable while the source is being read.
 */
function SourceRow({ line, home }: { line: SourceLine; home: boolean }) {
  // `error` is drawn beside the channel count and read time, not in their place, so a failure does
  // not hide what is stored.
  const { source, reading, error } = line;
  return (
    <li className="sources-page__source">
      <span className="sources-page__name">{source.name}</span>
      <span className="sources-page__detail">
        {source.channelCount} channels, read {readTime(source.readAt)}
        {source.address === '' ? ' from a file' : ''}
      </span>
      {error !== null && <span className="sources-page__error">{error}</span>}
      <div className="sources-page__buttons">
        <HomeChoice
          shown={home}
          name={source.name}
          onChoose={() => appSources.showOnHome(source.id)}
        />
        {(source.address !== '' || effectiveGuideUrls(source).length > 0) && (
          <button
            type="button"
            className="sources-page__button"
            aria-label={`Refresh ${source.name}`}
            disabled={reading}
            onClick={() => refreshSource(source.id)}
          >
            {reading ? 'Reading…' : 'Refresh'}
          </button>
        )}
        <button
          type="button"
          className="sources-page__button"
          aria-label={`Remove ${source.name}`}
          onClick={() => appSources.remove(source.id)}
        >
          Remove
        </button>
      </div>
      <GuideSettings line={line} />
    </li>
  );
}

/** The source's guides, a line for each, and the field that sets them. */
function GuideSettings({ line }: { line: SourceLine }) {
  const { source, guideError } = line;
  // Holds the statuses of guides of any source; `sourceGuideLines` picks out this one's.
  // Subscribing here rather than in the page means a guide's progress redraws these parts alone.
  // The store hands out the same object until a status changes, which `useSyncExternalStore`
  // relies on: a new object at each call would redraw without end.
  const statuses = useSyncExternalStore(appGuideStatuses.subscribe, appGuideStatuses.getSnapshot);
  // Filled from the stored addresses on the first drawing only, joined by spaces: two addresses a
  // and b show as "a b". Later changes of the source do not overwrite what is being typed.
  const [typed, setTyped] = useState(() => (source.chosenGuideUrls ?? []).join(' '));
  // Null, not an empty list, means the viewer has set nothing and the playlist's own guides count.
  const chosen = source.chosenGuideUrls !== null;
  // Also the field's placeholder, so an empty field shows which addresses the playlist names.
  const fromPlaylist = source.playlistGuideUrls;

  const set = (event: FormEvent) => {
    event.preventDefault();
    // The text goes over as typed, spaces and all; splitting it into addresses is left to the
    // model.
    appSources.setGuides(source.id, typed);
  };
  // A plain click handler despite the "use" in its name, so the rules of hooks do not bind it. It
  // sends the same empty text as submitting the emptied field would.
  const usePlaylists = () => {
    // The field has to be emptied here, because it is not filled from the source again after the
    // first drawing.
    setTyped('');
    appSources.setGuides(source.id, '');
  };

  // The heading tells three cases apart, the viewer's choice first: with `chosenGuideUrls` null
  // and one playlist guide it reads "the playlist's", with none "the playlist names none".
  return (
    <div className="sources-page__guide" role="group" aria-label={`Guide of ${source.name}`}>
      <span className="sources-page__detail">
        {chosen
          ? 'Guide: the addresses set here'
          : fromPlaylist.length > 0
            ? "Guide: the playlist's"
            : 'Guide: the playlist names none'}
      </span>
      {sourceGuideLines(source, statuses).map((guide) => (
        <div key={guide.url} className="sources-page__guide-line">
          <span className="sources-page__guide-url">{guide.url}</span>
          <span
            className={`sources-page__guide-status sources-page__guide-status--${guide.state}`}
            role="status"
          >
            {guide.text}
          </span>
        </div>
      ))}
      <form className="sources-page__guide-form" onSubmit={set}>
        <input
          className="sources-page__input"
          type="text"
          inputMode="url"
          aria-label={`Guide addresses of ${source.name}`}
          placeholder={fromPlaylist.length > 0 ? fromPlaylist.join(' ') : 'https://…/guide.xml.gz'}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
        <div className="sources-page__buttons">
          <button
            type="submit"
            className="sources-page__button"
            aria-label={`Set the guide of ${source.name}`}
          >
            Set guide
          </button>
          {chosen && (
            <button
              type="button"
              className="sources-page__button"
              aria-label={`Use the playlist's guide for ${source.name}`}
              onClick={usePlaylists}
            >
              Use the playlist's guide
            </button>
          )}
        </div>
      </form>
      {guideError !== null && (
        <p className="sources-page__error" role="alert">
          {guideError}
        </p>
      )}
    </div>
  );
}

/**
 * Works as one of a group: exactly the row matching `homeSourceId` should be `shown`, and a row is
 * switched off by choosing another, not by pressing it again. The label carries the source's name
 * because the visible text is the same from row to row.
 */
function HomeChoice({ shown, name, onChoose }: { shown: boolean; name: string; onChoose(): void }) {
  return (
    <button
      type="button"
      className="sources-page__button"
      aria-label={`Show ${name} on home`}
      aria-pressed={shown}
      onClick={onChoose}
    >
      {shown ? 'On home' : 'Show on home'}
    </button>
  );
}
