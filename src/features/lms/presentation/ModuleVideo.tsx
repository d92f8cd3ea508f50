import { useCallback, useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../../core/providers/react';
import { videoPlayerProvider } from '../../../core/providers/document-providers';
import type { EmbedHosts } from '../../../core/embed-hosts';
import { sniffVideoType, type PreparedVideo } from '../../../platform/video/types';
import { failureText } from '../../../shared/feedback/failure-text';
import { lmsRepositoryProvider } from '../application/lms-providers';
import type { LmsModule } from '../application/lms-records';
import { embedUrlOf, FILE_VIDEO_PROVIDER, frameableAddress } from '../application/player-address';
import { WaitingFace } from '../../../core/widgets/WaitingFace';
import { FailedFace } from '../../../core/widgets/FailedFace';

/**
 * What a framed player may do: run its own scripts with its own storage (the players need both),
 * and go full screen or cast. No forms, no pop-ups, no navigating this page.
 */
export const EMBED_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
const EMBED_ALLOW = 'autoplay; encrypted-media; picture-in-picture; fullscreen';

/**
 * The clip of one module at a time, fetched once: a reload of the course restarts the clip without
 * fetching it again over a weak connection. Choosing another module lets the previous clip go, and
 * so does closing the screen.
 */
export function useModuleClips(enrollmentId: string): (module: LmsModule) => Promise<PreparedVideo> {
  const registry = useRegistry();
  const held = useRef<{ moduleId: string; clip: Promise<PreparedVideo> } | null>(null);
  const release = (entry: { clip: Promise<PreparedVideo> } | null) => void entry?.clip.then((clip) => clip.release(), () => undefined);
  useEffect(
    () => () => {
      release(held.current);
      held.current = null;
    },
    [],
  );
  return useCallback(
    (module: LmsModule) => {
      if (held.current?.moduleId === module.id) return held.current.clip;
      release(held.current);
      const clip = (async () => {
        const bytes = await registry.read(lmsRepositoryProvider).downloadFile(module.videoUrl);
        return registry.read(videoPlayerProvider).prepare({ kind: 'bytes', bytes, mimeType: sniffVideoType(bytes) });
      })();
      const entry = { moduleId: module.id, clip };
      held.current = entry;
      // A failed fetch is not kept: the next load tries again.
      clip.catch(() => {
        if (held.current === entry) held.current = null;
      });
      return clip;
    },
    // One screen, one enrolment: the clips belong to it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [registry, enrollmentId],
  );
}

export interface ModuleVideoProps {
  readonly module: LmsModule;
  /** Grows with every load of the course: the player is loaded afresh and the video restarts. */
  readonly loadCount: number;
  readonly hosts: EmbedHosts;
  readonly clipOf: (module: LmsModule) => Promise<PreparedVideo>;
}

/** The 16:9 player area: a framed platform player, or a clip of the course in the video element. */
export function ModuleVideo({ module, loadCount, hosts, clipOf }: ModuleVideoProps) {
  return (
    <div className="zelk-lms-player" data-testid="module-player">
      {module.videoProvider === FILE_VIDEO_PROVIDER ? (
        <ClipPlayer key={`${module.id}:${loadCount}`} module={module} clipOf={clipOf} />
      ) : (
        <EmbedPlayer key={`${module.id}:${loadCount}`} module={module} hosts={hosts} />
      )}
    </div>
  );
}

function EmbedPlayer({ module, hosts }: { module: LmsModule; hosts: EmbedHosts }) {
  const address = frameableAddress(embedUrlOf(module, hosts), hosts);
  if (address === null) return <p className="zelk-lms-player-note">This video cannot be shown here.</p>;
  return (
    <iframe
      // "credentialless" lets the player load in a cross-origin isolated page. It must be there before
      // the frame first navigates, so the address is given only after it.
      ref={(frame) => {
        if (!frame || frame.hasAttribute('src')) return;
        frame.setAttribute('credentialless', '');
        frame.setAttribute('src', address);
      }}
      title={module.title === '' ? 'Module video' : module.title}
      sandbox={EMBED_SANDBOX}
      allow={EMBED_ALLOW}
      allowFullScreen
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}

function ClipPlayer({ module, clipOf }: { module: LmsModule; clipOf: (module: LmsModule) => Promise<PreparedVideo> }) {
  const [url, setUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Bumped by "Try again": the fetch runs afresh (a failed one is not kept).
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let current = true;
    clipOf(module).then(
      (clip) => {
        if (current) setUrl(clip.url);
      },
      (failure: unknown) => {
        if (current) setError(failureText('load video', failure));
      },
    );
    return () => {
      current = false;
    };
  }, [module, clipOf, attempt]);

  if (error !== null) {
    return (
      <FailedFace
        className="zelk-lms-player-note"
        message={error}
        onRetry={() => {
          setError(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  if (url === null) {
    return <WaitingFace className="zelk-lms-player-note" label="Loading video" />;
  }
  return <video src={url} controls playsInline preload="auto" aria-label={module.title === '' ? 'Module video' : module.title} />;
}
