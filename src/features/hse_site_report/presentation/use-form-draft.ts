import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FormDrafts } from '../../../data/drafts/form-drafts';

const WRITE_AFTER_MS = 400;

export interface FormDraft {
  /** True once the stored draft (if any) has been read back. */
  readonly ready: boolean;
  /** True when the form was filled from a stored draft. */
  readonly restored: boolean;
  /** Saves soon (typing) or at once (a pick). */
  readonly touch: (now?: boolean) => void;
  /** Forgets the stored draft (discard, or a report that was sent). */
  readonly forget: () => Promise<void>;
}

/**
 * Keeps a form's inputs on the device while it is filled in: read back when
 * the form opens, written a moment after each change (at once for a pick).
 */
export function useFormDraft(drafts: FormDrafts, form: string, snapshot: () => unknown, restore: (value: unknown) => void): FormDraft {
  const [ready, setReady] = useState(false);
  const [restored, setRestored] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const take = useRef(snapshot);
  useLayoutEffect(() => {
    take.current = snapshot;
  });
  const put = useRef(restore);
  useLayoutEffect(() => {
    put.current = restore;
  });
  const loaded = useRef(false);
  const writing = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let open = true;
    void drafts.load(form).then(
      (value) => {
        if (!open) return;
        if (value !== null) {
          put.current(value);
          setRestored(true);
        }
        loaded.current = true;
        setReady(true);
      },
      () => {
        if (!open) return;
        loaded.current = true;
        setReady(true);
      },
    );
    return () => {
      open = false;
    };
  }, [drafts, form]);

  const write = useCallback(() => {
    timer.current = null;
    const previous = writing.current;
    const value = take.current();
    writing.current = previous.then(() => drafts.save(form, value)).catch(() => undefined);
  }, [drafts, form]);

  // Whatever is still waiting to be written when the form closes is written then.
  useEffect(
    () => () => {
      if (timer.current !== null) {
        clearTimeout(timer.current);
        write();
      }
    },
    [write],
  );

  const touch = useCallback(
    (now = false) => {
      // Before the stored draft is read back, an early keystroke must not overwrite it.
      if (!loaded.current) return;
      if (timer.current !== null) clearTimeout(timer.current);
      if (now) write();
      else timer.current = setTimeout(write, WRITE_AFTER_MS);
    },
    [write],
  );

  const forget = useCallback(async () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setRestored(false);
    // A write still on its way would otherwise land after the discard and bring the draft back.
    await writing.current;
    await drafts.discard(form).catch(() => undefined);
  }, [drafts, form]);

  return { ready, restored, touch, forget };
}
