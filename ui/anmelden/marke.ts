// The brand mark: a speech bubble with a Z cut out of it, one filled outline in the current text colour.
export const MARKE =
  '<svg class="marke" viewBox="0 0 816 564" width="35" height="24" aria-hidden="true" focusable="false">' +
  '<path fill="currentColor" fill-rule="evenodd" d="M130 40H686A90 90 0 0 1 776 130V354A90 90 0 0 1 686 444H262' +
  "L136 540L158 444H130A90 90 0 0 1 40 354V130A90 90 0 0 1 130 40Z" +
  'M258 110H558V170L372 314H558V374H258V314L444 170H258Z"/></svg>';
