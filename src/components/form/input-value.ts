// What a native field holds after an input event. Fields are bound by hand, not with v-model,
// so that Vue's input directives stay out of the first load.
export function inputValue(e: Event): string {
  return (e.target as HTMLInputElement | HTMLTextAreaElement).value;
}
