import { reactive } from '@vue/reactivity';

/** The one empty text of every box, whatever its title. */
export const BOX_EMPTY_TEXT = '暂无车辆开通即插即充';

export type BoxBody = 'closed' | 'empty' | 'content';

/** A collapsible section, open at first. */
export class Box {
  readonly state = reactive({ toggle: true });

  toggle(): void {
    this.state.toggle = !this.state.toggle;
  }

  /** What shows below the header for a list of `length` items. */
  body(length: number): BoxBody {
    if (!this.state.toggle) return 'closed';
    return length === 0 ? 'empty' : 'content';
  }
}
