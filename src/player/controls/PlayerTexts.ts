// The player's user-visible texts in one language.
import type { Unplayable } from '../engine/PlaybackEngine';
import { isNotRelayedFailure } from '../engine/playbackErrors';

/**
 * Holds the player's wording as one frozen object per language, and picks both the object and the
 * sentence within it. A locale tag is cut down to its language code, which finds the set in a map,
 * with English for whatever is not there. The failure and silent-audio functions then take that
 * set and a reason, and return one of its fields. They know nothing of languages, so a new
 * language needs only a new set and its place in the map.
 */
export interface PlayerTexts {
  /**
   * The key of this set in TEXTS_BY_LANGUAGE. It must be what languageOf returns, a lower-case
   * code without a region: a set marked "pt-BR" would never be found, since the lookup asks for
   * "pt".
   */
  language: string;
  /**
   * The last resort of playbackFailedText, used when neither a known reason nor the relay explains
   * the failure.
   */
  playbackFailed: string;
  /** In place of playbackFailed when the device cannot decode the stream's codec. */
  hevcVideoUnplayable: string;
  /**
   * AC-3 and E-AC-3 have separate fields because each sentence names its codec, and the codes that
   * select them are separate too.
   */
  ac3AudioUnplayable: string;
  eac3AudioUnplayable: string;
  /** A codec without a name of its own above. */
  codecUnplayable: string;
  /**
   * In place of playbackFailed when the stream's host refuses other sites (no CORS) and the
   * app's relay does not serve it. Names the server setting, which stays in English.
   */
  notRelayedHost: string;
  /** In place of playbackFailed for an address no browser opens (rtmp://, rtsp://, udp://). */
  addressUnplayable: string;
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
  /** Over the picture while it plays without sound: the stream's audio is one the device cannot decode. */
  ac3AudioSilent: string;
  eac3AudioSilent: string;
  /**
   * Used for a codec other than the two above, so it speaks of the audio format without naming it.
   */
  audioSilent: string;
}

/**
 * Besides serving English locales, this is the fallback for languages without a set, so its fields
 * must stay complete. Callers get this very object and not a copy; freezing it keeps one of them
 * from changing the wording for the rest. The freeze is shallow, which is enough because every
 * field is a string.
 */
export const ENGLISH_TEXTS: PlayerTexts = Object.freeze({
  language: 'en',
  playbackFailed: "Video can't be played",
  addressUnplayable: "This channel's address can't be opened in a browser",
  hevcVideoUnplayable: "This channel uses HEVC video, which this device can't play",
  ac3AudioUnplayable: "This channel uses AC-3 audio, which this device can't play",
  eac3AudioUnplayable: "This channel uses E-AC-3 audio, which this device can't play",
  codecUnplayable: "This channel uses a video or audio format this device can't play",
  notRelayedHost:
    "This channel's server doesn't allow other sites to play it. The app's server can relay it when RELAY_ALLOW_PUBLIC=1 is set.",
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
  ac3AudioSilent: "No sound: this device can't play this channel's AC-3 audio",
  eac3AudioSilent: "No sound: this device can't play this channel's E-AC-3 audio",
  audioSilent: "No sound: this device can't play this channel's audio format",
});

/**
 * The PlayerTexts type makes a forgotten field a compile error here, but it can't tell a
 * translation from English text pasted in; the tests compare the sets for that.
 * RELAY_ALLOW_PUBLIC=1 must stay letter for letter in each translation, as it is a setting to be
 * typed.
 */
export const POLISH_TEXTS: PlayerTexts = Object.freeze({
  language: 'pl',
  playbackFailed: 'Nie można odtworzyć filmu',
  addressUnplayable: 'Adresu tego kanału nie można otworzyć w przeglądarce',
  hevcVideoUnplayable: 'Ten kanał używa obrazu HEVC, którego to urządzenie nie odtworzy',
  ac3AudioUnplayable: 'Ten kanał używa dźwięku AC-3, którego to urządzenie nie odtworzy',
  eac3AudioUnplayable: 'Ten kanał używa dźwięku E-AC-3, którego to urządzenie nie odtworzy',
  codecUnplayable: 'Ten kanał używa formatu obrazu lub dźwięku, którego to urządzenie nie odtworzy',
  notRelayedHost:
    'Serwer tego kanału nie pozwala innym stronom go odtwarzać. Serwer aplikacji może go przekazywać, gdy ustawiono RELAY_ALLOW_PUBLIC=1.',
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
  ac3AudioSilent: 'Brak dźwięku: to urządzenie nie odtworzy dźwięku AC-3 tego kanału',
  eac3AudioSilent: 'Brak dźwięku: to urządzenie nie odtworzy dźwięku E-AC-3 tego kanału',
  audioSilent: 'Brak dźwięku: to urządzenie nie odtworzy formatu dźwięku tego kanału',
});

/**
 * Written in simplified characters and used for every Chinese tag, because the script part is cut
 * off: "zh-Hant-TW" becomes "zh" and lands here too.
 */
export const CHINESE_TEXTS: PlayerTexts = Object.freeze({
  language: 'zh',
  playbackFailed: '无法播放此视频',
  addressUnplayable: '此频道的地址无法在浏览器中打开',
  hevcVideoUnplayable: '此频道使用 HEVC 视频，本设备无法播放',
  ac3AudioUnplayable: '此频道使用 AC-3 音频，本设备无法播放',
  eac3AudioUnplayable: '此频道使用 E-AC-3 音频，本设备无法播放',
  codecUnplayable: '此频道使用本设备无法播放的视频或音频格式',
  notRelayedHost:
    '此频道的服务器不允许其他网站播放它。设置 RELAY_ALLOW_PUBLIC=1 后，应用的服务器可以中转它。',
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
  ac3AudioSilent: '无声音：本设备无法播放此频道的 AC-3 音频',
  eac3AudioSilent: '无声音：本设备无法播放此频道的 E-AC-3 音频',
  audioSilent: '无声音：本设备无法播放此频道的音频格式',
});

export const HINDI_TEXTS: PlayerTexts = Object.freeze({
  language: 'hi',
  playbackFailed: 'यह वीडियो नहीं चल सकता',
  addressUnplayable: 'इस चैनल का पता ब्राउज़र में नहीं खोला जा सकता',
  hevcVideoUnplayable: 'यह चैनल HEVC वीडियो इस्तेमाल करता है, जिसे यह डिवाइस नहीं चला सकता',
  ac3AudioUnplayable: 'यह चैनल AC-3 ऑडियो इस्तेमाल करता है, जिसे यह डिवाइस नहीं चला सकता',
  eac3AudioUnplayable: 'यह चैनल E-AC-3 ऑडियो इस्तेमाल करता है, जिसे यह डिवाइस नहीं चला सकता',
  codecUnplayable: 'यह चैनल ऐसा वीडियो या ऑडियो फ़ॉर्मैट इस्तेमाल करता है, जिसे यह डिवाइस नहीं चला सकता',
  notRelayedHost:
    'इस चैनल का सर्वर दूसरी साइटों को इसे चलाने नहीं देता। RELAY_ALLOW_PUBLIC=1 सेट होने पर ऐप का सर्वर इसे रिले कर सकता है।',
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
  ac3AudioSilent: 'आवाज़ नहीं: यह डिवाइस इस चैनल का AC-3 ऑडियो नहीं चला सकता',
  eac3AudioSilent: 'आवाज़ नहीं: यह डिवाइस इस चैनल का E-AC-3 ऑडियो नहीं चला सकता',
  audioSilent: 'आवाज़ नहीं: यह डिवाइस इस चैनल का ऑडियो फ़ॉर्मैट नहीं चला सकता',
});

export const TURKISH_TEXTS: PlayerTexts = Object.freeze({
  language: 'tr',
  playbackFailed: 'Video oynatılamıyor',
  addressUnplayable: 'Bu kanalın adresi bir tarayıcıda açılamıyor',
  hevcVideoUnplayable: 'Bu kanal HEVC video kullanıyor; bu cihaz oynatamıyor',
  ac3AudioUnplayable: 'Bu kanal AC-3 ses kullanıyor; bu cihaz oynatamıyor',
  eac3AudioUnplayable: 'Bu kanal E-AC-3 ses kullanıyor; bu cihaz oynatamıyor',
  codecUnplayable: 'Bu kanal, bu cihazın oynatamadığı bir video veya ses biçimi kullanıyor',
  notRelayedHost:
    'Bu kanalın sunucusu başka sitelerin onu oynatmasına izin vermiyor. RELAY_ALLOW_PUBLIC=1 ayarlandığında uygulamanın sunucusu onu aktarabilir.',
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
  ac3AudioSilent: 'Ses yok: bu cihaz bu kanalın AC-3 sesini oynatamıyor',
  eac3AudioSilent: 'Ses yok: bu cihaz bu kanalın E-AC-3 sesini oynatamıyor',
  audioSilent: 'Ses yok: bu cihaz bu kanalın ses biçimini oynatamıyor',
});

export const VIETNAMESE_TEXTS: PlayerTexts = Object.freeze({
  language: 'vi',
  playbackFailed: 'Không thể phát video này',
  addressUnplayable: 'Không thể mở địa chỉ của kênh này trong trình duyệt',
  hevcVideoUnplayable: 'Kênh này dùng video HEVC, thiết bị này không phát được',
  ac3AudioUnplayable: 'Kênh này dùng âm thanh AC-3, thiết bị này không phát được',
  eac3AudioUnplayable: 'Kênh này dùng âm thanh E-AC-3, thiết bị này không phát được',
  codecUnplayable: 'Kênh này dùng định dạng video hoặc âm thanh mà thiết bị này không phát được',
  notRelayedHost:
    'Máy chủ của kênh này không cho phép trang web khác phát kênh. Máy chủ của ứng dụng có thể chuyển tiếp kênh khi đặt RELAY_ALLOW_PUBLIC=1.',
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
  ac3AudioSilent: 'Không có tiếng: thiết bị này không phát được âm thanh AC-3 của kênh này',
  eac3AudioSilent: 'Không có tiếng: thiết bị này không phát được âm thanh E-AC-3 của kênh này',
  audioSilent: 'Không có tiếng: thiết bị này không phát được định dạng âm thanh của kênh này',
});

/**
 * Serves all Spanish regions alike, so "es-419" and "es-ES" get the same wording. Its
 * audioEntryLabel equals the English one, which is why the translation test passes over that
 * field.
 */
export const SPANISH_TEXTS: PlayerTexts = Object.freeze({
  language: 'es',
  playbackFailed: 'No se puede reproducir el vídeo',
  addressUnplayable: 'La dirección de este canal no se puede abrir en un navegador',
  hevcVideoUnplayable: 'Este canal usa vídeo HEVC, que este dispositivo no puede reproducir',
  ac3AudioUnplayable: 'Este canal usa audio AC-3, que este dispositivo no puede reproducir',
  eac3AudioUnplayable: 'Este canal usa audio E-AC-3, que este dispositivo no puede reproducir',
  codecUnplayable:
    'Este canal usa un formato de vídeo o audio que este dispositivo no puede reproducir',
  notRelayedHost:
    'El servidor de este canal no permite que otros sitios lo reproduzcan. El servidor de la aplicación puede retransmitirlo si se establece RELAY_ALLOW_PUBLIC=1.',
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
  ac3AudioSilent: 'Sin sonido: este dispositivo no puede reproducir el audio AC-3 de este canal',
  eac3AudioSilent: 'Sin sonido: este dispositivo no puede reproducir el audio E-AC-3 de este canal',
  audioSilent: 'Sin sonido: este dispositivo no puede reproducir el formato de audio de este canal',
});

/**
 * Each set is filed under its own language field, so code and texts can't drift apart. A set
 * missing from this list is never chosen, and its language silently gets English; of two sets with
 * the same code, the later would win.
 */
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
  // A missing locale and an unlisted language take the same way out: "fr-FR" becomes "fr", the map
  // has no such key, and the English set is returned. The result is therefore never undefined.
  return TEXTS_BY_LANGUAGE.get(languageOf(locale)) ?? ENGLISH_TEXTS;
}

/**
 * Holds field names and not sentences, so one table serves every language. The Record type demands
 * an entry for each Unplayable code: adding a code without a text here fails to compile.
 */
const UNPLAYABLE_TEXTS: Record<Unplayable, keyof PlayerTexts> = {
  hevcVideo: 'hevcVideoUnplayable',
  ac3Audio: 'ac3AudioUnplayable',
  eac3Audio: 'eac3AudioUnplayable',
  other: 'codecUnplayable',
  browserAddress: 'addressUnplayable',
};

/**
 * What the error view says: why the device cannot play the stream at all, or the host the app's
 * relay does not serve (which the engine's message, `errorText`, names), when that is why.
 */
export function playbackFailedText(
  texts: PlayerTexts,
  unplayable: Unplayable | null,
  errorText: string | null = null,
): string {
  // A known reason wins over errorText, which is then not looked at: relaying a stream wouldn't
  // help a device that can't decode it. With 'ac3Audio' the table gives 'ac3AudioUnplayable', and
  // that field is read from the set passed in.
  if (unplayable !== null) return texts[UNPLAYABLE_TEXTS[unplayable]];
  // Without a reason, the engine's message decides. One saying that the app's server does not
  // relay this host brings up the relay advice, while "HTTP 403", or no message at all, leaves the
  // general sentence.
  return isNotRelayedFailure(errorText) ? texts.notRelayedHost : texts.playbackFailed;
}

/** The line over a picture that plays without sound, for the codec of its audio. */
export function silentAudioText(texts: PlayerTexts, codec: Unplayable): string {
  // Compares codes directly because only two of them have a silent-audio sentence of their own.
  // UNPLAYABLE_TEXTS can't be used instead: its sentences say that the channel can't be played,
  // while here the picture is running.
  if (codec === 'ac3Audio') return texts.ac3AudioSilent;
  if (codec === 'eac3Audio') return texts.eac3AudioSilent;
  // Every other code ends here, including ones that aren't about audio, such as 'hevcVideo'. A new
  // audio code gets this general line without any compile error until it has a branch above.
  return texts.audioSilent;
}
