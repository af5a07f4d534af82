// A borderless control button with Material's ink: a ripple from the point pressed, clipped to
// a 60 px corner radius, and a highlight while it is held.
import { useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import './ControlButton.css';

const INK_RADIUS = 60;
const INK_DURATION_MS = 450;

/** bar: a 48 px square in a bar; centre: a round target of up to 80 px; text: a text button. */
export type ControlButtonVariant = 'bar' | 'centre' | 'text';

interface ControlButtonProps {
  label: string;
  variant: ControlButtonVariant;
  /** False while the controls are hidden: the button is then out of the Tab order. */
  focusable: boolean;
  onPressed(): void;
  children: ReactNode;
  /** Added to the button's own classes. */
  className?: string;
}

export function ControlButton({
  label,
  variant,
  focusable,
  onPressed,
  children,
  className,
}: ControlButtonProps) {
  const inkRef = useRef<HTMLSpanElement>(null);

  const splash = (x: number, y: number) => {
    const ink = inkRef.current;
    if (ink === null || typeof ink.animate !== 'function') return;
    const at = `translate(${x - INK_RADIUS}px, ${y - INK_RADIUS}px)`;
    ink.animate(
      [
        { transform: `${at} scale(0)`, opacity: 1 },
        { transform: `${at} scale(1)`, opacity: 0 },
      ],
      { duration: INK_DURATION_MS, easing: 'ease-out' },
    );
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    splash(event.clientX - box.left, event.clientY - box.top);
  };

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // A key's click (Enter, Space, Select) has no point: the ink starts from the middle.
    if (event.detail === 0) {
      const button = event.currentTarget;
      splash(button.clientWidth / 2, button.clientHeight / 2);
    }
    onPressed();
  };

  return (
    <button
      type="button"
      className={`control-button control-button--${variant}${className ? ` ${className}` : ''}`}
      aria-label={label}
      tabIndex={focusable ? 0 : -1}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <span ref={inkRef} className="control-button__ink" aria-hidden="true" />
      {children}
    </button>
  );
}
