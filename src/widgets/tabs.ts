import { reactive } from '@vue/reactivity';

export interface TabsState {
  /** Index of the chosen tab. */
  act: number;
}

/** A row of tab labels; the chosen one is underlined. */
export class Tabs {
  readonly state: TabsState;

  constructor(defaultAct = 0) {
    this.state = reactive({ act: defaultAct });
  }

  /** The embedding screen changed `defaultAct`: move the underline, raise nothing. */
  setDefaultAct(index: number): void {
    this.state.act = index;
  }

  /** A tap on label `index`; returns the index for the `chooseItem` event. */
  choose(index: number): number {
    this.state.act = index;
    return index;
  }
}
