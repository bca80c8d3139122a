// The screens' background music. Each start makes a new player, so the track restarts from the
// beginning whenever the screen comes back; the previous player is destroyed, not left behind.
// `audioState` says what the player does, not what was asked: a browser that refuses to play
// before a user gesture leaves the button on "silent", and the user's tap then starts it.
import type { Ctx } from '../ctx';
import type { LoopingAudio } from '../../platform/types';

export interface MusicState {
  audioState: boolean;
}

export function createMusic(ctx: Ctx, state: MusicState) {
  let audio: LoopingAudio | null = null;
  // Bumped by every request, so a start that settles after a pause or a newer start is ignored.
  let turn = 0;

  function start(player: LoopingAudio): Promise<void> {
    const mine = ++turn;
    return player.play().then((started) => {
      if (mine === turn && player === audio) state.audioState = started;
    });
  }

  function play(): Promise<void> {
    audio?.destroy();
    audio = ctx.device.createLoopingAudio(`${ctx.globals.imageUrl}/static/bj.mp3`);
    state.audioState = false;
    return start(audio);
  }

  function pause(): void {
    turn++;
    audio?.pause();
    state.audioState = false;
  }

  /** The music button after a pause or a refused start: the same player goes on. */
  function resume(): Promise<void> {
    if (!audio) return play();
    return start(audio);
  }

  function stop(): void {
    turn++;
    audio?.destroy();
    audio = null;
    state.audioState = false;
  }

  return { play, pause, resume, stop };
}
