import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, closeOutline, videocamOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { usePage } from '../../../core/navigation/page-context';
import { videoPlayerProvider } from '../../../core/providers/document-providers';
import { useRegistry } from '../../../core/providers/react';
import type { PreparedVideo } from '../../../platform/video';
import { isTransportError } from '../../../core/api/api-error';
import { readableError } from '../../../core/api/readable-error';
import { WaitingFace } from '../../../core/widgets/WaitingFace';

export const MEDIA_LOAD_FAILED = 'Could not load media.';

export interface MediaItem {
  readonly label: string;
  readonly isVideo: boolean;
  /** Fetches the file's bytes, whole. */
  readonly load: () => Promise<Uint8Array>;
}

/** One evidence file of a report: tapping it fetches the file and shows it full screen. */
export function MediaChip({ item, onOpen }: { item: MediaItem; onOpen: (item: MediaItem) => void }) {
  return (
    <button type="button" className="zelk-media-chip" onClick={() => onOpen(item)}>
      <IonIcon icon={item.isVideo ? videocamOutline : cameraOutline} aria-hidden="true" />
      <span>{item.label}</span>
    </button>
  );
}

/**
 * The full-screen viewer over the darkened screen. Every opening fetches the
 * file again; a photo can be zoomed and panned with two fingers, a clip plays
 * at once without controls. Closing (button or back) lets go of the clip.
 */
export function MediaViewer({ item, onClose }: { item: MediaItem; onClose: () => void }) {
  const page = usePage();
  const registry = useRegistry();
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [video, setVideo] = useState<PreparedVideo | null>(null);
  const [videoReady, setVideoReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Why the fetch failed, in the app's readable words; none when the file came but could not be shown.
  const [reason, setReason] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const videoRef = useRef<HTMLVideoElement>(null);

  // Back closes the viewer, not the screen beneath it.
  useEffect(
    () =>
      page.navigator.guardBack(page.pageId, () => {
        onClose();
        return false;
      }),
    [page.navigator, page.pageId, onClose],
  );

  useEffect(() => {
    let open = true;
    let prepared: PreparedVideo | null = null;
    let objectUrl: string | null = null;
    const run = async () => {
      try {
        const bytes = await item.load();
        if (!open) return;
        if (item.isVideo) {
          const clip = await registry.read(videoPlayerProvider).prepare({ kind: 'bytes', bytes });
          if (!open) {
            clip.release();
            return;
          }
          prepared = clip;
          setVideo(clip);
        } else {
          objectUrl = URL.createObjectURL(new Blob([bytes.slice()]));
          setPhotoUrl(objectUrl);
        }
      } catch (failure) {
        if (!open) return;
        // Only what happened to the request is told; a failure inside the app says nothing a crew could act on.
        setReason(isTransportError(failure) ? readableError(failure) : null);
        setError(MEDIA_LOAD_FAILED);
      }
    };
    void run();
    return () => {
      open = false;
      prepared?.release();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [item, registry, attempt]);

  const tryAgain = () => {
    setError(null);
    setReason(null);
    setPhotoUrl(null);
    setVideo(null);
    setVideoReady(false);
    setAttempt((n) => n + 1);
  };
  // A file fetched over a weak link can take many seconds: the words say what the dark screen waits for.
  const waiting = <WaitingFace className="zelk-viewer-waiting" label={item.isVideo ? 'Loading clip' : 'Loading photo'} />;

  const startPlaying = async (element: HTMLVideoElement) => {
    try {
      await element.play();
    } catch {
      // A browser may refuse sound without a fresh tap: play muted rather than not at all.
      element.muted = true;
      await element.play().catch(() => setError(MEDIA_LOAD_FAILED));
    }
  };

  let content;
  if (error !== null) {
    content = (
      <div className="zelk-viewer-error" role="alert">
        <p>
          {item.label}: {error}
        </p>
        {reason !== null && <p>{`${reason.charAt(0).toUpperCase()}${reason.slice(1)}.`}</p>}
        <IonButton fill="outline" className="zelk-viewer-retry" onClick={tryAgain}>
          Try again
        </IonButton>
      </div>
    );
  } else if (item.isVideo && video !== null) {
    content = (
      <>
        {!videoReady && waiting}
        <video
          ref={videoRef}
          className="zelk-viewer-video"
          src={video.url}
          playsInline
          autoPlay
          hidden={!videoReady}
          aria-label={item.label}
          onLoadedData={(event) => {
            setVideoReady(true);
            void startPlaying(event.currentTarget);
          }}
          onError={() => setError(MEDIA_LOAD_FAILED)}
        />
      </>
    );
  } else if (!item.isVideo && photoUrl !== null) {
    content = <ZoomablePhoto url={photoUrl} label={item.label} onBroken={() => setError(MEDIA_LOAD_FAILED)} />;
  } else {
    content = waiting;
  }

  return (
    <div className="zelk-viewer" role="dialog" aria-modal="true" aria-label={item.label}>
      {content}
      <button type="button" className="zelk-viewer-close" aria-label="Close" onClick={onClose}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

interface Gesture {
  scale: number;
  x: number;
  y: number;
}

/** A picture scaled to fit, which two fingers zoom and one finger pans once zoomed. */
function ZoomablePhoto({ url, label, onBroken }: { url: string; label: string; onBroken: () => void }) {
  const [view, setView] = useState<Gesture>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ view: Gesture; distance: number; mid: { x: number; y: number } } | null>(null);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return null;
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const down = (event: ReactPointerEvent<HTMLImageElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const s = spread();
    start.current = s ? { view, ...s } : { view, distance: 0, mid: { x: event.clientX, y: event.clientY } };
  };

  const move = (event: ReactPointerEvent<HTMLImageElement>) => {
    if (!pointers.current.has(event.pointerId) || start.current === null) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const from = start.current;
    const s = spread();
    if (s && from.distance > 0) {
      const scale = Math.min(6, Math.max(1, (from.view.scale * s.distance) / from.distance));
      setView({ scale, x: from.view.x + s.mid.x - from.mid.x, y: from.view.y + s.mid.y - from.mid.y });
    } else if (from.view.scale > 1) {
      setView({ ...from.view, x: from.view.x + event.clientX - from.mid.x, y: from.view.y + event.clientY - from.mid.y });
    }
  };

  const up = (event: ReactPointerEvent<HTMLImageElement>) => {
    pointers.current.delete(event.pointerId);
    const s = spread();
    const [rest] = [...pointers.current.values()];
    start.current = s ? { view, ...s } : rest ? { view, distance: 0, mid: rest } : null;
    if (view.scale <= 1.01) setView({ scale: 1, x: 0, y: 0 });
  };

  return (
    <img
      className="zelk-viewer-photo"
      src={url}
      alt={label}
      draggable={false}
      style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onError={onBroken}
    />
  );
}
