// A screen that later work fills in: it shows its title in the top area the route asks for.
import { reactive } from 'vue';
import Placeholder from './Placeholder.vue';
import { findRoute } from './routes';
import { defineScreen, type PageController } from './screen';
import { type RouteName } from '../common/route-names';

export interface PlaceholderState {
  title: string;
  bar: string;
  safeTop: number;
}

export function placeholderScreen(name: RouteName) {
  return defineScreen({
    View: Placeholder,
    createController(ctx): PageController & { state: PlaceholderState } {
      const route = findRoute(name);
      const state = reactive<PlaceholderState>({
        title: route?.title ?? '',
        bar: route?.bar ?? 'default',
        safeTop: 0,
      });
      return {
        state,
        onLoad() {
          state.safeTop = ctx.globals.safe_top + 8;
        },
      };
    },
  });
}
