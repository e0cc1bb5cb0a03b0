// The plain stand-in for a screen that a later build fills in: its title and the location it sees.
import { useLocation } from 'react-router';

export function ScreenPlaceholder({ title }: { title: string }) {
  const location = useLocation();
  return (
    <section className="screen-placeholder" data-zqm-screen-placeholder={title}>
      <h1>{title}</h1>
      <p className="screen-placeholder__note">This screen is not built yet.</p>
      <p className="screen-placeholder__route">
        {location.pathname}
        {location.search}
      </p>
    </section>
  );
}
