// What a screen module provides to the page host.
import type { Component } from 'vue';
import type { Ctx } from '../common/ctx';

export type Query = Record<string, string>;

export interface BackPressEvent {
  /** "backbutton": the system (browser) back; "navigateBack": a screen asked to go back. */
  from: 'backbutton' | 'navigateBack';
}

export interface BarButtonEvent {
  type: string;
  index: number;
}

/** A screen's controller: its state and the lifecycle handlers it wants. */
export interface PageController {
  state: object;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** Return true to keep the screen. */
  onBackPress?(event: BackPressEvent): boolean | void;
  onNavigationBarButtonTap?(event: BarButtonEvent): void;
}

export interface ScreenModule<C extends PageController = PageController> {
  /** Rendered with the controller as prop `page`. */
  View: Component;
  createController(ctx: Ctx): C;
}

export function defineScreen<C extends PageController>(screen: ScreenModule<C>): ScreenModule<C> {
  return screen;
}
