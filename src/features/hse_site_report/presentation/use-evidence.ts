import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FormDrafts } from '../../../data/drafts/form-drafts';
import type { PickedMedia } from '../../../platform/media-picker';
import { failureText } from '../../../shared/feedback/failure-text';
import { showSnackBar } from '../../../shared/feedback/screen-feedback';
import type { EvidenceFile, UploadOptions } from '../application/report-transport';
import type { UploadedMedia } from '../application/hse-site-report-records';
import { isTransportError } from '../../../core/api/api-error';

export type EvidenceState = 'uploading' | 'uploaded' | 'failed';

/** One picked photo or clip of a form, from the pick until the report names it by its object key. */
export interface EvidenceItem {
  readonly id: string;
  readonly kind: 'photo' | 'video';
  /** The daily report's photo slot (wire text); null for free photos and clips. */
  readonly slot: string | null;
  readonly name: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly state: EvidenceState;
  /** How much of the file has gone out, 0 to 1. */
  readonly progress: number;
  readonly error: string | null;
  readonly objectKey: string | null;
  readonly contentHash: string | null;
  /** The size the server returned, when it did. */
  readonly uploadedSize: number | null;
}

const SNACK_BAR_MS = 4000;

const newId = (): string => `e${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** Evidence as a draft keeps it: an upload that was running when the app stopped has to be tried again. */
export function evidenceForDraft(items: readonly EvidenceItem[]): EvidenceItem[] {
  return items.map((item) => (item.state === 'uploading' ? { ...item, state: 'failed', progress: 0, error: null } : item));
}

/** Reads evidence back from a draft, dropping anything that is not an item of this shape. */
export function evidenceFromDraft(value: unknown): EvidenceItem[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((raw: unknown): EvidenceItem[] => {
    if (typeof raw !== 'object' || raw === null) return [];
    const v = raw as Record<string, unknown>;
    const text = (key: string) => (typeof v[key] === 'string' ? v[key] : null);
    const id = text('id');
    const name = text('name');
    const kind = v['kind'] === 'photo' || v['kind'] === 'video' ? v['kind'] : null;
    if (id === null || name === null || kind === null) return [];
    const uploaded = text('objectKey') !== null && text('contentHash') !== null && v['state'] === 'uploaded';
    return [
      {
        id,
        kind,
        slot: text('slot'),
        name,
        mimeType: text('mimeType') ?? 'application/octet-stream',
        sizeBytes: typeof v['sizeBytes'] === 'number' ? v['sizeBytes'] : 0,
        state: uploaded ? 'uploaded' : 'failed',
        progress: uploaded ? 1 : 0,
        error: null,
        objectKey: uploaded ? text('objectKey') : null,
        contentHash: uploaded ? text('contentHash') : null,
        uploadedSize: typeof v['uploadedSize'] === 'number' ? v['uploadedSize'] : null,
      },
    ];
  });
}

export interface Evidence {
  readonly items: readonly EvidenceItem[];
  readonly uploading: boolean;
  /** The items as they are now, also between a change and the redraw it causes. */
  current(): readonly EvidenceItem[];
  /** Adds a picked file (replacing the photo of its slot) and starts its upload; the file is kept in the draft first. */
  add(picked: PickedMedia, kind: 'photo' | 'video', slot: string | null): Promise<void>;
  retry(id: string): void;
  /** Stops a running upload; the file leaves the form. */
  cancel(id: string): void;
  remove(id: string): void;
  /** Waits for running uploads and tries the failed ones once more; true when every file is uploaded. */
  settle(): Promise<boolean>;
  replaceAll(items: readonly EvidenceItem[]): void;
}

/** Where a form's evidence goes: photos always, clips only for forms that take them. */
export interface EvidenceUploader {
  uploadMedia(file: EvidenceFile, options?: UploadOptions): Promise<UploadedMedia>;
  uploadVideo?(file: EvidenceFile, options?: UploadOptions): Promise<UploadedMedia>;
}

/**
 * The evidence of one form: uploads with progress and cancel, failed files
 * kept with "Try again", the files themselves kept in the form's draft until
 * the server has them. `onChange` runs after every change worth saving.
 */
export function useEvidence(options: {
  form: string;
  repository: EvidenceUploader;
  drafts: FormDrafts;
  onChange: () => void;
}): Evidence {
  const { form, repository, drafts, onChange } = options;
  const [items, setItems] = useState<readonly EvidenceItem[]>([]);
  const latest = useRef<readonly EvidenceItem[]>([]);
  const running = useRef(new Map<string, { controller: AbortController; done: Promise<void>; cancelled: boolean }>());
  const blobs = useRef(new Map<string, Blob>());
  const alive = useRef(false);
  const changed = useRef(onChange);
  useLayoutEffect(() => {
    changed.current = onChange;
  });

  useEffect(() => {
    alive.current = true;
    const uploads = running.current;
    return () => {
      alive.current = false;
      // A closed form stops its uploads; the draft keeps the files for next time.
      for (const upload of uploads.values()) upload.controller.abort();
    };
  }, []);

  const commit = useCallback((next: readonly EvidenceItem[], save = true) => {
    latest.current = next;
    if (!alive.current) return;
    setItems(next);
    if (save) changed.current();
  }, []);

  const update = useCallback(
    (id: string, change: Partial<EvidenceItem>, save = true) => {
      commit(
        latest.current.map((item) => (item.id === id ? { ...item, ...change } : item)),
        save,
      );
    },
    [commit],
  );

  const upload = useCallback(
    (id: string): Promise<void> => {
      const existing = running.current.get(id);
      if (existing) return existing.done;
      const controller = new AbortController();
      const entry = { controller, cancelled: false, done: Promise.resolve() };
      entry.done = (async () => {
        const item = latest.current.find((i) => i.id === id);
        if (!item) return;
        update(id, { state: 'uploading', progress: 0, error: null }, false);
        try {
          const data = blobs.current.get(id) ?? (await drafts.loadFile(form, id));
          if (data === null) throw new Error('the file is no longer on this device');
          let shown = 0;
          const file = { name: item.name, data };
          const send = (options: UploadOptions) => {
            if (item.kind === 'photo') return repository.uploadMedia(file, options);
            if (repository.uploadVideo === undefined) throw new Error('this form takes no video clips');
            return repository.uploadVideo(file, options);
          };
          const media = await send({
              signal: controller.signal,
              onProgress: (sent, total) => {
                const progress = total > 0 ? Math.min(1, sent / total) : 0;
                // A redraw per two percent is plenty for a bar, and cheap on a slow phone.
                if (progress - shown >= 0.02 || progress === 1) {
                  shown = progress;
                  update(id, { progress }, false);
                }
              },
            });
          update(id, { state: 'uploaded', progress: 1, objectKey: media.objectKey, contentHash: media.contentHash, uploadedSize: media.sizeBytes });
          blobs.current.delete(id);
          await drafts.removeFile(form, id).catch(() => undefined);
          if (alive.current) showSnackBar({ message: item.kind === 'photo' ? 'Photo uploaded.' : 'Video uploaded.', durationMs: SNACK_BAR_MS });
        } catch (error) {
          if (entry.cancelled) return;
          if (!alive.current) return;
          const cancelledByClose = isTransportError(error) && error.code === 'ERR_CANCELED';
          const text = failureText(item.kind === 'photo' ? 'upload photo' : 'upload video', error);
          update(id, { state: 'failed', progress: 0, error: text });
          if (!cancelledByClose) showSnackBar({ message: text, durationMs: SNACK_BAR_MS });
        } finally {
          running.current.delete(id);
        }
      })();
      running.current.set(id, entry);
      return entry.done;
    },
    [drafts, form, repository, update],
  );

  const add = useCallback(
    async (picked: PickedMedia, kind: 'photo' | 'video', slot: string | null) => {
      const id = newId();
      blobs.current.set(id, picked.data);
      const item: EvidenceItem = {
        id,
        kind,
        slot,
        name: picked.name,
        mimeType: picked.mimeType,
        sizeBytes: picked.sizeBytes,
        state: 'uploading',
        progress: 0,
        error: null,
        objectKey: null,
        contentHash: null,
        uploadedSize: null,
      };
      const current = latest.current;
      const replaced = slot === null ? -1 : current.findIndex((i) => i.slot === slot);
      const next = replaced < 0 ? [...current, item] : current.map((i, index) => (index === replaced ? item : i));
      const old = replaced < 0 ? null : current[replaced];
      if (old) {
        running.current.get(old.id)?.controller.abort();
        blobs.current.delete(old.id);
        void drafts.removeFile(form, old.id).catch(() => undefined);
      }
      // The file reaches the device's draft before anything else: a reload or a dead battery keeps it.
      await drafts.saveFile(form, id, picked.data).catch(() => undefined);
      commit(next);
      void upload(id);
    },
    [commit, drafts, form, upload],
  );

  const cancel = useCallback(
    (id: string) => {
      const entry = running.current.get(id);
      if (entry) {
        entry.cancelled = true;
        entry.controller.abort();
      }
      blobs.current.delete(id);
      void drafts.removeFile(form, id).catch(() => undefined);
      commit(latest.current.filter((i) => i.id !== id));
    },
    [commit, drafts, form],
  );

  const settle = useCallback(async () => {
    await Promise.all([...running.current.values()].map((r) => r.done));
    const failed = latest.current.filter((i) => i.state === 'failed');
    await Promise.all(failed.map((i) => upload(i.id)));
    return latest.current.every((i) => i.state === 'uploaded');
  }, [upload]);

  return {
    items,
    uploading: items.some((i) => i.state === 'uploading'),
    current: () => latest.current,
    add,
    retry: (id) => void upload(id),
    cancel,
    remove: cancel,
    settle,
    replaceAll: (next) => {
      for (const entry of running.current.values()) {
        entry.cancelled = true;
        entry.controller.abort();
      }
      blobs.current.clear();
      commit(next, false);
    },
  };
}
