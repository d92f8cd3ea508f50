import React, { forwardRef, useLayoutEffect, useRef, type ForwardedRef, type ReactNode } from 'react';

type HostProps = Record<string, unknown> & { children?: ReactNode; className?: string; style?: React.CSSProperties };

// Events React delivers itself on any element; others (ionFocus, ...) need a listener.
function reactCovers(eventName: string): boolean {
  return typeof document !== 'undefined' && `on${eventName.toLowerCase()}` in document;
}

const dashed = (name: string) => name.replace(/([A-Z])/g, (c) => `-${c.toLowerCase()}`);

/**
 * A wrapper that hands plain values to the element as attributes when it is
 * created and everything else (objects, Ionic's own events, extra classes)
 * once it is in the page. Buttons and items are wrapped this way so that
 * attributes such as aria-label stay on the element, as with the packaged
 * wrappers, and Ionic's own classes on the element are never overwritten.
 */
export function createHostComponent(tagName: string, define: () => void) {
  const Host = forwardRef(function Host(props: HostProps, forwarded: ForwardedRef<HTMLElement>) {
    define();
    const node = useRef<HTMLElement | null>(null);
    const previousClasses = useRef<string[]>([]);
    const { children, className, style, ...rest } = props;

    const initial: Record<string, unknown> = {};
    const later: [string, unknown][] = [];
    for (const [name, value] of Object.entries(rest)) {
      if (/^on[A-Z]/.test(name)) {
        if (reactCovers(name.slice(2))) initial[name] = value;
        else later.push([name, value]);
      } else if (['string', 'number', 'boolean'].includes(typeof value)) {
        initial[dashed(name)] = value;
      } else {
        later.push([name, value]);
      }
    }

    useLayoutEffect(() => {
      const element = node.current;
      if (!element) return undefined;
      const classes = (className ?? '').split(/\s+/).filter(Boolean);
      for (const old of previousClasses.current) if (!classes.includes(old)) element.classList.remove(old);
      element.classList.add(...classes);
      previousClasses.current = classes;
      const removers: (() => void)[] = [];
      for (const [name, value] of later) {
        if (/^on[A-Z]/.test(name)) {
          if (typeof value !== 'function') continue;
          const eventName = name.slice(2, 3).toLowerCase() + name.slice(3);
          const listener = (event: Event) => (value as (e: Event) => void)(event);
          element.addEventListener(eventName, listener);
          removers.push(() => element.removeEventListener(eventName, listener));
        } else {
          (element as unknown as Record<string, unknown>)[name] = value;
        }
      }
      return () => {
        for (const remove of removers) remove();
      };
    });

    const setRef = (element: HTMLElement | null) => {
      node.current = element;
      if (typeof forwarded === 'function') forwarded(element);
      else if (forwarded) forwarded.current = element;
    };
    return React.createElement(tagName, { ...initial, ref: setRef, style }, children);
  });
  Host.displayName = tagName.replace(/(^|-)([a-z])/g, (_m, _d: string, c: string) => c.toUpperCase());
  return Host;
}
