// A thin line filling as a programme goes on: a CSS animation as long as the programme, started
// as far back as it has run, so that no timer and no new element is needed while it fills.
import { useState } from 'react';
import type { Programme } from '../guide';
import './ProgrammeProgress.css';

export function ProgrammeProgress({ programme }: { programme: Programme }) {
  return (
    <span className="programme-progress" aria-hidden="true">
      {/* A new programme is a new animation. */}
      <ProgressFill key={`${programme.start}-${programme.stop}`} programme={programme} />
    </span>
  );
}

function ProgressFill({ programme }: { programme: Programme }) {
  const length = Math.max(1, programme.stop - programme.start);
  // Taken when the animation starts: a later drawing with a later delay would move it on twice.
  const [gone] = useState(() => Math.min(length, Math.max(0, Date.now() - programme.start)));
  return (
    <span
      className="programme-progress__fill"
      style={{ animationDuration: `${length}ms`, animationDelay: `${-gone}ms` }}
    />
  );
}
