// The keys a viewer can use, as the key list (the `?` key) shows them and the README's Keys
// table gives them: one row per action, its keys in the order they are listed.

export interface KeyListRow {
  /** The keys, each as it is written on it or named. */
  readonly keys: readonly string[];
  /** What they do. */
  readonly action: string;
}

export const KEY_LIST: readonly KeyListRow[] = [
  { keys: ['Space', 'K'], action: 'Play or pause' },
  { keys: ['M'], action: 'Sound off or on' },
  { keys: ['F'], action: 'Full screen, or leave it' },
  { keys: ['C'], action: 'Subtitles on or off' },
  { keys: ['←', '→'], action: 'With the focus on the player: 10 seconds back or on' },
  { keys: ['ChannelDown', 'PageDown'], action: 'The next channel of the list' },
  { keys: ['ChannelUp', 'PageUp'], action: 'The previous channel of the list' },
  { keys: ['0–9'], action: 'The channel of the number typed' },
  { keys: ['Last', '`', 'L'], action: 'The channel watched before' },
  { keys: ['Info', 'I'], action: 'The name and place of the channel' },
  { keys: ['Guide', 'G'], action: 'The programme guide' },
  { keys: ['↑', '↓', '←', '→', 'Tab'], action: 'Move the focus' },
  { keys: ['Enter', 'Space', 'Select'], action: 'Press the focused control' },
  { keys: ['Menu'], action: 'On a channel card: add to favourites, or remove' },
  {
    keys: ['Escape', 'Backspace', 'Back'],
    action: 'Back: close, leave full screen, leave the page',
  },
  { keys: ['?'], action: 'This list of keys' },
];
