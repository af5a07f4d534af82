// The accessible names of the controls, in the language of the controller's texts.

export interface ControlLabels {
  /** The panel itself, which takes a key press while the controls are hidden. */
  controls: string;
  play: string;
  pause: string;
  replay: string;
  /**
   * A function rather than a fixed string, because each language places the number itself and may
   * inflect the noun after it.
   */
  skipBack(seconds: number): string;
  skipForward(seconds: number): string;
  mute: string;
  unmute: string;
  fullScreen: string;
  exitFullScreen: string;
  more: string;
  /** Back to the live edge of a live stream played behind it. */
  goToLive: string;
  /**
   * Names the spinner that ControlsLayer shows in place of the centre buttons while the view is
   * loading.
   */
  loading: string;
  seekBar: string;
  /** The seek bar's spoken value, from two formatted times. */
  positionOf(position: string, duration: string): string;
}

/**
 * Serves both as the "en" entry and as the fallback in controlLabelsFor, so it stands apart from
 * the table.
 */
const ENGLISH: ControlLabels = {
  controls: 'Player controls',
  play: 'Play',
  pause: 'Pause',
  replay: 'Replay',
  skipBack: (seconds) => `Skip back ${seconds} seconds`,
  skipForward: (seconds) => `Skip forward ${seconds} seconds`,
  mute: 'Mute',
  unmute: 'Unmute',
  fullScreen: 'Full screen',
  exitFullScreen: 'Exit full screen',
  more: 'More',
  goToLive: 'Go to live',
  loading: 'Loading',
  seekBar: 'Playback position',
  positionOf: (position, duration) => `${position} of ${duration}`,
};

/**
 * Built once when the module loads and shared by both Polish skip labels.
 */
const polishSeconds = new Intl.PluralRules('pl');
/**
 * Holds only the plural categories with a form of their own. The rest, such as "many" for 5 or 12,
 * are left out and take the default in inPolishSeconds.
 */
const POLISH_SECONDS: Record<string, string> = { one: 'sekundę', few: 'sekundy' };
/**
 * Picks the noun by plural category: 1 is "one" and gives "1 sekundę", 22 is "few" and gives "22
 * sekundy", 10 is "many", finds no entry and gives "10 sekund".
 */
const inPolishSeconds = (seconds: number) =>
  `${seconds} ${POLISH_SECONDS[polishSeconds.select(seconds)] ?? 'sekund'}`;

/**
 * Keyed by bare language code. Every entry is a full ControlLabels, so a label added to the
 * interface fails type checking until each language here has it.
 */
const LABELS_BY_LANGUAGE: Record<string, ControlLabels> = {
  en: ENGLISH,
  pl: {
    controls: 'Sterowanie odtwarzaczem',
    play: 'Odtwórz',
    pause: 'Wstrzymaj',
    replay: 'Odtwórz od początku',
    skipBack: (seconds) => `Cofnij o ${inPolishSeconds(seconds)}`,
    // The number sits mid-sentence here, with the direction after it: 10 gives "Przewiń o 10
    // sekund do przodu".
    skipForward: (seconds) => `Przewiń o ${inPolishSeconds(seconds)} do przodu`,
    mute: 'Wycisz',
    unmute: 'Włącz dźwięk',
    fullScreen: 'Pełny ekran',
    exitFullScreen: 'Zamknij pełny ekran',
    more: 'Więcej',
    goToLive: 'Przejdź na żywo',
    loading: 'Wczytywanie',
    seekBar: 'Miejsce odtwarzania',
    positionOf: (position, duration) => `${position} z ${duration}`,
  },
  zh: {
    controls: '播放器控件',
    play: '播放',
    pause: '暂停',
    replay: '重新播放',
    // No plural choice is needed: the unit stays the same for every number.
    skipBack: (seconds) => `后退 ${seconds} 秒`,
    skipForward: (seconds) => `快进 ${seconds} 秒`,
    mute: '静音',
    unmute: '取消静音',
    fullScreen: '全屏',
    exitFullScreen: '退出全屏',
    more: '更多',
    goToLive: '回到直播',
    loading: '正在加载',
    seekBar: '播放进度',
    positionOf: (position, duration) => `${position}，共 ${duration}`,
  },
  hi: {
    controls: 'प्लेयर के नियंत्रण',
    play: 'चलाएँ',
    pause: 'रोकें',
    replay: 'फिर से चलाएँ',
    skipBack: (seconds) => `${seconds} सेकंड पीछे जाएँ`,
    skipForward: (seconds) => `${seconds} सेकंड आगे जाएँ`,
    mute: 'आवाज़ बंद करें',
    unmute: 'आवाज़ चालू करें',
    fullScreen: 'पूरी स्क्रीन',
    exitFullScreen: 'पूरी स्क्रीन से बाहर निकलें',
    more: 'और',
    goToLive: 'लाइव पर जाएँ',
    loading: 'लोड हो रहा है',
    seekBar: 'वीडियो में जगह',
    // The duration comes first in this phrase: position 1:05 of 3:20 reads "3:20 में से 1:05".
    // Callers still pass the position first, as for the other languages.
    positionOf: (position, duration) => `${duration} में से ${position}`,
  },
  tr: {
    controls: 'Oynatıcı denetimleri',
    play: 'Oynat',
    pause: 'Duraklat',
    replay: 'Baştan oynat',
    skipBack: (seconds) => `${seconds} saniye geri git`,
    skipForward: (seconds) => `${seconds} saniye ileri git`,
    mute: 'Sesi kapat',
    unmute: 'Sesi aç',
    fullScreen: 'Tam ekran',
    exitFullScreen: 'Tam ekrandan çık',
    more: 'Diğer',
    goToLive: 'Canlı yayına dön',
    loading: 'Yükleniyor',
    seekBar: 'Oynatma konumu',
    positionOf: (position, duration) => `${position} / ${duration}`,
  },
  vi: {
    controls: 'Điều khiển trình phát',
    play: 'Phát',
    pause: 'Tạm dừng',
    replay: 'Phát lại từ đầu',
    skipBack: (seconds) => `Lùi ${seconds} giây`,
    skipForward: (seconds) => `Tiến ${seconds} giây`,
    mute: 'Tắt tiếng',
    unmute: 'Bật tiếng',
    fullScreen: 'Toàn màn hình',
    exitFullScreen: 'Thoát toàn màn hình',
    more: 'Thêm',
    goToLive: 'Về trực tiếp',
    loading: 'Đang tải',
    seekBar: 'Vị trí phát',
    positionOf: (position, duration) => `${position} trên ${duration}`,
  },
  es: {
    controls: 'Controles del reproductor',
    play: 'Reproducir',
    pause: 'Pausar',
    replay: 'Volver a reproducir',
    skipBack: (seconds) => `Retroceder ${seconds} segundos`,
    skipForward: (seconds) => `Avanzar ${seconds} segundos`,
    mute: 'Silenciar',
    unmute: 'Activar sonido',
    fullScreen: 'Pantalla completa',
    exitFullScreen: 'Salir de pantalla completa',
    more: 'Más',
    goToLive: 'Ir al directo',
    loading: 'Cargando',
    seekBar: 'Posición de reproducción',
    positionOf: (position, duration) => `${position} de ${duration}`,
  },
};

/** The labels for a PlayerTexts language code; English for any other. */
export function controlLabelsFor(language: string): ControlLabels {
  // The match is exact: "pl" finds the Polish labels, while "PL" or "pl-PL" has no entry and gets
  // English. The fallback means a caller such as ControlsLayer can use the result without a check
  // for undefined.
  return LABELS_BY_LANGUAGE[language] ?? ENGLISH;
}
