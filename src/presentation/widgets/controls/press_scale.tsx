import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useReduceMotion } from '../../../glass_kit/glass_style';

/** Keys that activate a focused control. */
export const activationKeys: ReadonlySet<string> = new Set(['Enter', 'NumpadEnter', ' ', 'Select', 'GamepadA']);

export function isActivationKey(event: Pick<KeyboardEvent, 'key' | 'code'>): boolean {
  return activationKeys.has(event.key) || event.code === 'NumpadEnter' || event.code === 'Space';
}

/**
 * Shrinks its content a little while a pointer is down on it or an activation key is held with
 * focus inside it. It never handles the press itself: taps and keys go on to the control inside.
 */
export function PressScale({ children, enabled = true }: { children: ReactNode; enabled?: boolean }) {
  const [pointerDown, setPointerDown] = useState(false);
  const [keyDown, setKeyDown] = useState(false);
  const reduceMotion = useReduceMotion();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isActivationKey(event) || event.repeat) return;
      if (box.current?.contains(document.activeElement)) setKeyDown(true);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (isActivationKey(event)) setKeyDown(false);
    };
    // Capture: the key still reaches the control; this only watches it.
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, []);

  const pressed = enabled && (pointerDown || keyDown);
  const scale = reduceMotion ? 1 : pressed ? 0.97 : 1;
  return (
    <div
      ref={box}
      className="press-scale"
      data-pressed={pressed || undefined}
      data-testid="press-scale"
      onPointerDown={() => setPointerDown(true)}
      onPointerUp={() => setPointerDown(false)}
      onPointerCancel={() => setPointerDown(false)}
      onPointerLeave={() => setPointerDown(false)}
      style={{
        display: 'inline-flex',
        transform: `scale(${scale})`,
        transformOrigin: 'center',
        transition: reduceMotion ? 'none' : `transform ${pressed ? 120 : 160}ms ease-out`,
      }}
    >
      {children}
    </div>
  );
}
