/**
 * The frame of the flow screens (payments, profile): a title bar with Back (unless the step has none)
 * and the menu, a progress bar at the step's fixed fill, then the step's own content. Constant markup:
 * only the template's own texts go into it.
 */
export interface FlowFrame {
  /** Percentage of the progress bar; no bar without it (a screen that is no step of a flow). */
  fill?: string;
  /** The back button's label and its translation key; no back button without it. */
  back?: { label: string; key: string };
}

export function flowFrame({ fill, back }: FlowFrame, content: string): string {
  const backButton = back
    ? `<button type="button" class="btn-back"><i data-icon="back"></i><span class="trans" data-trans="${back.key}">${back.label}</span></button>`
    : '<span class="flow-bar-spacer"></span>';
  return `
<div class="flow-screen">
  <header class="flow-head">
    <div class="flow-bar">
      ${backButton}
      <button type="button" class="btn-menu" aria-label="Menu" data-trans-aria="menu"><i data-icon="menu"></i></button>
    </div>
    ${fill === undefined ? '' : `<progress class="flow-progress" max="100" value="${fill}" aria-label="Progress" data-trans-aria="progress">${fill}%</progress>`}
  </header>
  <main class="flow-body">
${content}
  </main>
</div>`;
}
