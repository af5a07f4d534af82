import { describe, expect, it } from 'vitest';
import type { Channel } from '../catalogue/Channel';
import { ChannelCategories } from './ChannelCategories';

const channel = (key: string, listId: string): Channel => ({
  key,
  id: key,
  title: key,
  url: `https://tv.example/${key}`,
  thumbnailUrl: '',
  listId,
});

describe('ChannelCategories', () => {
  const news = channel('news-1', 'news');
  // A playlist's channel names its group; a catalogue's record may name a list that is no
  // category, and is then known by the first category that lists it.
  const grouped = channel('grouped', 'Group A');
  const elsewhere = channel('elsewhere', 'album-9');
  const featuredOnly = channel('featured', 'album-9');
  const categories = new ChannelCategories(
    [
      { id: 'news', title: 'News' },
      { id: 'Group A', title: ' Group A ' },
      { id: 'docs', title: '' },
      { id: 'kids', title: 'Kids' },
    ],
    [[news], null, [elsewhere], [elsewhere]],
  );

  it.each([
    { case: 'the category its record names', of: news, title: 'News' },
    { case: 'a playlist group, trimmed', of: grouped, title: 'Group A' },
    { case: 'the first category listing it, by id when untitled', of: elsewhere, title: 'docs' },
    { case: 'none for a channel only featured', of: featuredOnly, title: null },
  ])('$case', ({ of, title }) => {
    expect(categories.titleOf(of)).toBe(title);
  });
});
