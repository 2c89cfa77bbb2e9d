/**
 * The phone's network video player: expo-video, which sends the given headers with every request
 * for the address.
 */
import { createVideoPlayer } from 'expo-video';

import { expoHandle, type VideoPlayers } from './videoPlayerCore';

export type { VideoHandle, VideoPlayers, VideoStatus, VideoValue } from './videoPlayerCore';

export const videoPlayers: VideoPlayers = {
  create(uri, headers) {
    const source = Object.keys(headers).length > 0 ? { uri, headers } : { uri };
    return expoHandle(createVideoPlayer(source));
  },
};
