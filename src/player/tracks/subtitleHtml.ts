// Subtitle texts come from the stream's servers as HTML: only text formatting may pass, so
// that a cue can neither run script nor load anything.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['b', 'i', 'u', 'em', 'strong', 'br', 'span', 'font'];
/** font's colour; no style attribute, which could load images or fonts. */
const ALLOWED_ATTR = ['color'];

/** Text that holds neither a tag nor an entity: as HTML it is already the text itself. */
const PLAIN_TEXT = /^[^<&]*$/;

/**
 * The text as safe HTML; where DOMPurify cannot work (no DOM) the text is shown as plain text.
 * Most cues are plain text, which is given as it stands: DOMPurify parses a document for every
 * call, a few milliseconds on a TV box at each new line, on the thread that draws the page.
 */
export function subtitleHtml(text: string): string {
  if (PLAIN_TEXT.test(text)) return text;
  if (!DOMPurify.isSupported) return escapeHtml(text);
  return DOMPurify.sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}
