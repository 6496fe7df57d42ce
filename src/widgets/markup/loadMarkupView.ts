// The drawing view, loaded when it first opens. A phone's bundle holds it anyway; the web twin
// splits it off with the vector library it brings.
import type * as MarkupViewModule from './MarkupView';

export const loadMarkupView = (): Promise<typeof MarkupViewModule> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('./MarkupView'));
