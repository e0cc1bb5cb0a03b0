import { GearspringContent } from './GearspringContent';

/** The route element: a padded frame of full height around the screen. */
export function GearspringView() {
  return (
    <div className="gs-frame">
      <GearspringContent />
    </div>
  );
}
