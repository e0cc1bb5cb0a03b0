// A coming-soon screen. Its two buttons are there to be seen; they do nothing yet.
import { Button } from '../kit/Button';

export function PlaceholderView({ icon, title, description }: { icon: string; title: string; description: string }) {
  return (
    <section className="coming-soon" data-zqm-placeholderview="">
      <div className="coming-soon__icon" aria-hidden="true">
        {icon}
      </div>
      <h1 className="coming-soon__title">{title}</h1>
      <p className="coming-soon__description">{description}</p>
      <div className="coming-soon__buttons">
        <Button type="button" variant="primary">
          Request Early Access
        </Button>
        <Button type="button" variant="secondary">
          Learn More
        </Button>
      </div>
    </section>
  );
}
