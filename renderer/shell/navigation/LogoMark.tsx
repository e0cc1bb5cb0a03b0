/** The product's mark: a film frame with a forward chevron. Decorative. */
export function LogoMark({ className }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <rect x="2.5" y="4.5" width="19" height="15" rx="3.5" fill="none" stroke="var(--vk-primary)" strokeWidth="1.8" />
      <path d="M9 8.5l5.5 3.5L9 15.5z" fill="var(--vk-secondary)" />
    </svg>
  );
}
