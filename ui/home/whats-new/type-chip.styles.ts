/** The announcement type chip, shared by the bell, the modal and the page. */
export const TYPE_CHIP_STYLES = `
  .type-chip {
    display: inline-flex; align-items: center; padding: 1px 8px; border-radius: var(--radius-full);
    font-size: var(--font-size-xs); font-weight: var(--font-weight-semibold);
    background: var(--button-background); color: var(--text-secondary);
  }
  .type-feature { background: var(--success-soft); color: var(--success-soft-text); }
  .type-improvement { background: var(--info-soft); color: var(--info-soft-text); }
  .type-fix { background: var(--warning-soft); color: var(--warning-soft-text); }
  .type-announcement { background: var(--accent-soft); color: var(--accent-soft-text); }
`;
