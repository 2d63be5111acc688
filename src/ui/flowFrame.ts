import type { TextKey } from '../app/words';

/**
 * The frame of the flow screens (payments, profile): a title bar with Back (unless the step has none)
 * and the menu, a progress bar at the step's fixed fill, then the step's own content. Constant markup:
 * its texts are the table's, put in by label translation.
 */
export interface FlowFrame {
  /** Percentage of the progress bar; no bar without it (a screen that is no step of a flow). */
  fill?: string;
  /** The translation key of the back button's label; no back button without it. */
  back?: { key: TextKey };
}

export function flowFrame({ fill, back }: FlowFrame, content: string): string {
  const backButton = back
    ? `<button type="button" class="btn-back"><i data-icon="back"></i><span class="trans" data-trans="${back.key}"></span></button>`
    : '<span class="flow-bar-spacer"></span>';
  return `
<div class="flow-screen">
  <header class="flow-head">
    <div class="flow-bar">
      ${backButton}
      <button type="button" class="btn-menu" data-trans-aria="menu"><i data-icon="menu"></i></button>
    </div>
    ${fill === undefined ? '' : `<progress class="flow-progress" max="100" value="${fill}" data-trans-aria="progress">${fill}%</progress>`}
  </header>
  <main class="flow-body">
${content}
  </main>
</div>`;
}
