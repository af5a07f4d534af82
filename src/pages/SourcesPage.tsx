// The Sources page: the built-in catalogue and the playlists the viewer added, each with its
// controls, and the form that adds one by address or from a local file. Playlist text is only
// ever shown as text.
import { useState, useSyncExternalStore, type FormEvent } from 'react';
import { CATALOGUE_BASE_URL } from '../platform/config';
import { readTime, type SourceLine } from '../sources/Sources';
import { AppBar } from '../widgets/AppBar';
import { appSources } from './appSources';
import './SourcesPage.css';

/** The demo service serves its channels as a playlist where the build uses its catalogue. */
const DEMO_PLAYLIST = CATALOGUE_BASE_URL === '' ? `${location.origin}/playlists/demo.m3u` : null;

export function SourcesPage() {
  const view = useSyncExternalStore(appSources.subscribe, appSources.getSnapshot);
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  const [file, setFile] = useState<File | null>(null);

  const add = (event: FormEvent) => {
    event.preventDefault();
    const origin = file !== null ? { file } : { url: address };
    void appSources.add(origin, name).then((added) => {
      if (!added) return;
      setAddress('');
      setName('');
      setFile(null);
    });
  };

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

function SourceRow({ line, home }: { line: SourceLine; home: boolean }) {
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
        {source.address !== '' && (
          <button
            type="button"
            className="sources-page__button"
            aria-label={`Refresh ${source.name}`}
            disabled={reading}
            onClick={() => void appSources.refresh(source.id)}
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
    </li>
  );
}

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
