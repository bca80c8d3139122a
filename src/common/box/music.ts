// The screens' background music. Each start makes a new player, so the track restarts from the
// beginning whenever the screen comes back; the previous player is destroyed, not left behind.
import type { Ctx } from '../ctx';
import type { LoopingAudio } from '../../platform/types';

export interface MusicState {
  audioState: boolean;
}

export function createMusic(ctx: Ctx, state: MusicState) {
  let audio: LoopingAudio | null = null;

  function play(): void {
    audio?.destroy();
    audio = ctx.device.createLoopingAudio(`${ctx.globals.imageUrl}/static/bj.mp3`);
    audio.play();
    state.audioState = true;
  }

  function pause(): void {
    audio?.pause();
    state.audioState = false;
  }

  /** The music button after a pause: the same player goes on. */
  function resume(): void {
    if (!audio) {
      play();
      return;
    }
    audio.play();
    state.audioState = true;
  }

  function stop(): void {
    audio?.destroy();
    audio = null;
    state.audioState = false;
  }

  return { play, pause, resume, stop };
}
