import { useEffect, useRef, type RefObject } from 'react';

/**
 * A ref for a message that stands far from the control that caused it (a refusal
 * at the top of a long form whose button sits at its end): each time `message`
 * appears, the element is scrolled into sight, or the tap would look ignored.
 */
export function useInSight<T extends Element>(message: string | null): RefObject<T | null> {
  const element = useRef<T | null>(null);
  useEffect(() => {
    if (message !== null) element.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [message]);
  return element;
}
