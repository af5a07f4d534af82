// Stands in for the position text on a live stream.
import './LiveLabel.css';

export function LiveLabel({ text }: { text: string }) {
  return <span className="live-label">{text}</span>;
}
