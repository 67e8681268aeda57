// The play and stop icons of the pianist-matching pages' round buttons.
import { html } from 'lit-html';

export const playIcon = html`<svg class="pm-icon" viewBox="0 0 32 32" aria-hidden="true">
  <path d="M11 7v18l15-9z" />
</svg>`;
export const stopIcon = html`<svg class="pm-icon" viewBox="0 0 32 32" aria-hidden="true">
  <rect x="9" y="9" width="14" height="14" />
</svg>`;
