import { Capacitor } from '@capacitor/core';
import { NativeVideoPlayer } from './native';
import type { VideoPlayerPlatform } from './types';
import { WebVideoPlayer } from './web';

let instance: VideoPlayerPlatform | null = null;

export function defaultVideoPlayer(): VideoPlayerPlatform {
  instance ??= Capacitor.isNativePlatform() ? new NativeVideoPlayer() : new WebVideoPlayer();
  return instance;
}

export type { PreparedVideo, VideoPlayerPlatform, VideoSource } from './types';
export { sniffVideoType } from './types';
export { MemoryVideoPlayer } from './memory';
