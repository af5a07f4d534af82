// The player's user-visible texts in one language.

export interface PlayerTexts {
  language: string;
  playbackFailed: string;
  noneChoice: string;
  defaultChoice: string;
  retryLabel: string;
  liveLabel: string;
  speedEntryLabel: string;
  subtitlesEntryLabel: string;
  qualityEntryLabel: string;
  audioEntryLabel: string;
  autoQualityLabel: string;
  /** Over the picture while it waits for a network that has gone. */
  noConnection: string;
}

export const ENGLISH_TEXTS: PlayerTexts = Object.freeze({
  language: 'en',
  playbackFailed: "Video can't be played",
  noneChoice: 'None',
  defaultChoice: 'Default',
  retryLabel: 'Retry',
  liveLabel: 'LIVE',
  speedEntryLabel: 'Playback speed',
  subtitlesEntryLabel: 'Subtitles',
  qualityEntryLabel: 'Quality',
  audioEntryLabel: 'Audio',
  autoQualityLabel: 'Auto',
  noConnection: 'No connection',
});

export const POLISH_TEXTS: PlayerTexts = Object.freeze({
  language: 'pl',
  playbackFailed: 'Nie można odtworzyć filmu',
  noneChoice: 'Brak',
  defaultChoice: 'Domyślne',
  retryLabel: 'Spróbuj ponownie',
  liveLabel: 'NA ŻYWO',
  speedEntryLabel: 'Szybkość odtwarzania',
  subtitlesEntryLabel: 'Napisy',
  qualityEntryLabel: 'Jakość',
  audioEntryLabel: 'Ścieżka dźwiękowa',
  autoQualityLabel: 'Automatyczna',
  noConnection: 'Brak połączenia',
});

export const CHINESE_TEXTS: PlayerTexts = Object.freeze({
  language: 'zh',
  playbackFailed: '无法播放此视频',
  noneChoice: '无',
  defaultChoice: '默认',
  retryLabel: '重试',
  liveLabel: '直播',
  speedEntryLabel: '播放速度',
  subtitlesEntryLabel: '字幕',
  qualityEntryLabel: '画质',
  audioEntryLabel: '音轨',
  autoQualityLabel: '自动',
  noConnection: '无网络连接',
});

export const HINDI_TEXTS: PlayerTexts = Object.freeze({
  language: 'hi',
  playbackFailed: 'यह वीडियो नहीं चल सकता',
  noneChoice: 'कोई नहीं',
  defaultChoice: 'डिफ़ॉल्ट',
  retryLabel: 'फिर से कोशिश करें',
  liveLabel: 'लाइव',
  speedEntryLabel: 'चलाने की गति',
  subtitlesEntryLabel: 'उपशीर्षक',
  qualityEntryLabel: 'क्वालिटी',
  audioEntryLabel: 'ऑडियो',
  autoQualityLabel: 'अपने-आप',
  noConnection: 'कोई कनेक्शन नहीं',
});

export const TURKISH_TEXTS: PlayerTexts = Object.freeze({
  language: 'tr',
  playbackFailed: 'Video oynatılamıyor',
  noneChoice: 'Yok',
  defaultChoice: 'Varsayılan',
  retryLabel: 'Tekrar dene',
  liveLabel: 'CANLI',
  speedEntryLabel: 'Oynatma hızı',
  subtitlesEntryLabel: 'Altyazılar',
  qualityEntryLabel: 'Kalite',
  audioEntryLabel: 'Ses',
  autoQualityLabel: 'Otomatik',
  noConnection: 'Bağlantı yok',
});

export const VIETNAMESE_TEXTS: PlayerTexts = Object.freeze({
  language: 'vi',
  playbackFailed: 'Không thể phát video này',
  noneChoice: 'Không có',
  defaultChoice: 'Mặc định',
  retryLabel: 'Thử lại',
  liveLabel: 'TRỰC TIẾP',
  speedEntryLabel: 'Tốc độ phát',
  subtitlesEntryLabel: 'Phụ đề',
  qualityEntryLabel: 'Chất lượng',
  audioEntryLabel: 'Âm thanh',
  autoQualityLabel: 'Tự động',
  noConnection: 'Không có kết nối',
});

export const SPANISH_TEXTS: PlayerTexts = Object.freeze({
  language: 'es',
  playbackFailed: 'No se puede reproducir el vídeo',
  noneChoice: 'Ninguno',
  defaultChoice: 'Predeterminado',
  retryLabel: 'Reintentar',
  liveLabel: 'EN DIRECTO',
  speedEntryLabel: 'Velocidad de reproducción',
  subtitlesEntryLabel: 'Subtítulos',
  qualityEntryLabel: 'Calidad',
  audioEntryLabel: 'Audio',
  autoQualityLabel: 'Automática',
  noConnection: 'Sin conexión',
});

const TEXTS_BY_LANGUAGE: ReadonlyMap<string, PlayerTexts> = new Map(
  [
    ENGLISH_TEXTS,
    POLISH_TEXTS,
    CHINESE_TEXTS,
    HINDI_TEXTS,
    TURKISH_TEXTS,
    VIETNAMESE_TEXTS,
    SPANISH_TEXTS,
  ].map((texts) => [texts.language, texts]),
);

/** The language code of a BCP 47 tag ("pl-PL" → "pl"); Java-style "pt_BR" tags work too. */
export function languageOf(locale: string | undefined): string {
  return (locale ?? '').split(/[-_]/)[0]?.toLowerCase() ?? '';
}

/** The texts for the locale's language; English for any language without its own set. */
export function choosePlayerTexts(locale: string | undefined): PlayerTexts {
  return TEXTS_BY_LANGUAGE.get(languageOf(locale)) ?? ENGLISH_TEXTS;
}
